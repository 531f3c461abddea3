// The signed-in staff member and what each role may open.

import type { Role, StaffMember } from '@corvane/wire/clinic';

export type { Role, StaffMember };

let current: StaffMember | undefined;

export function signedIn(): StaffMember | undefined {
  return current;
}

export function setSignedIn(staff: StaffMember | undefined): void {
  current = staff;
}

export const allRoles: readonly Role[] = ['admin', 'clinician', 'desk'];
export const clinical: readonly Role[] = ['admin', 'clinician'];
export const adminOnly: readonly Role[] = ['admin'];

/** Whether the signed-in member's role is one of `roles`. */
export function may(roles: readonly Role[]): boolean {
  return current !== undefined && roles.includes(current.role);
}

export const roleNames: Record<Role, string> = { admin: 'Administrator', clinician: 'Clinician', desk: 'Desk' };
