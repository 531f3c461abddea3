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
  /** Under the height reading. */
  heightHelp: 'Move the slider or use minus and plus to set your height in feet and inches.',
  /** Under the weight field: the unit and the range the check allows. */
  weightUnit: 'Pounds (lb), from 50 to 1000',
  weightTitle: 'Weight',
  durationTitle: 'Baseline Assessment',
  durationMissing: 'Please choose how many months or years you have had a pain problem.',
  helpAlt: 'What the numbers mean',
  dialLabel: 'Depth of pain',
  benefitAlt: ['Not helpful', 'Somewhat helpful', 'Helpful'],
  footprintAlt: 'Footprint',
  bmiBadgeAlt: 'BMI',
  depthDiagramAlt: 'Diagram of the depth of pain from the skin inwards',
  suggestionsAlt: 'Medication names',
  closeSuggestions: 'Close the list of names',
} as const;
