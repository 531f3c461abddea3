// Texts and pictures of the evaluation screens that are ours, as plain data.

export const pictures = {
  bmiBadge: 'resources/images/evaluation/bmi-badge.png',
  footprint: 'resources/images/evaluation/footprint.png',
  depthDiagram: 'resources/images/evaluation/depth-diagram.png',
  dial: 'resources/images/evaluation/depth-dial.png',
  benefit: [
    'resources/images/evaluation/benefit-0.png',
    'resources/images/evaluation/benefit-1.png',
    'resources/images/evaluation/benefit-2.png',
  ],
} as const;

export const texts = {
  /** Under the height reading: what the one-decimal form can hold. */
  heightHelp:
    'The number before the point is feet, the digit after it is inches: 5.7 is 5 feet 7 inches. Heights with 10 or 11 inches cannot be entered; choose the nearest one.',
  helpAlt: 'What the numbers mean',
  dialLabel: 'Depth of pain',
  benefitAlt: ['Not helpful', 'Some what helpful', 'Helpful'],
  footprintAlt: 'Footprint',
  bmiBadgeAlt: 'BMI',
  depthDiagramAlt: 'Diagram of the depth of pain from the skin inwards',
  suggestionsAlt: 'Medication names',
  closeSuggestions: 'Close the list of names',
} as const;
