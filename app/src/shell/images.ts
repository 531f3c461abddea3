// Packaged pictures, in one place so screens and handlers agree on them.

export const images = {
  institutionLogo: 'resources/images/logos/institution.svg',
  appLogo: 'resources/images/logos/app-logo.svg',
  appPicture: 'resources/images/logos/app-picture.svg',
  partnerLogo: 'resources/images/logos/partner.svg',
  menuIcon: (name: string) => `resources/images/menu/${name}.svg`,
} as const;
