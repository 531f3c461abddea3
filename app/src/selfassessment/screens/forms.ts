// The three form screens, built from the questionnaire content: the introduction, the numbered
// items with their answer controls, and "Evaluate My Form" fixed at the bottom.

import { discardButton } from '../../shell/drafts.ts';
import { homeButton, label, row, tappedEvent, wideButton } from '../../shell/ui/build.ts';
import type { ControlSpec, ScreenSpec } from '../../shell/ui/model.ts';
import { type IntroLine, OpioidAnswerWords, ratingScale } from '../content.ts';
import { answerNames, type Form, forms } from '../forms.ts';

const introCls = (l: IntroLine) =>
  ['cv-paragraph', l.bold ? 'cv-bold' : '', l.italic ? 'cv-italic' : ''].filter(Boolean).join(' ');

function item(f: Form, name: string, text: string, n: number): ControlSpec[] {
  const numbered = `${n}. ${text}`;
  if (f.answer === 'toggle') {
    return [
      row(
        `${name}Row`,
        [
          label(`${name}Text`, numbered, 'cv-item-text'),
          {
            name,
            kind: 'toggle',
            alt: numbered,
            offText: OpioidAnswerWords.off,
            onText: OpioidAnswerWords.on,
            cls: 'cv-item-toggle',
          },
        ],
        'cv-item',
      ),
    ];
  }
  return [
    label(`${name}Text`, numbered, 'cv-item-text'),
    {
      name,
      kind: 'slider',
      label: String(ratingScale[0].value),
      alt: numbered,
      min: ratingScale[0].value,
      max: ratingScale[ratingScale.length - 1]?.value ?? 4,
      step: 1,
      ends: [
        `${ratingScale[0].value} ${ratingScale[0].label}`,
        `${ratingScale[ratingScale.length - 1]?.value ?? 4} ${ratingScale[ratingScale.length - 1]?.label ?? ''}`,
      ],
      event: 'questionSliderChanged',
      cls: 'cv-item-slider',
    },
  ];
}

const formScreen = (f: (typeof forms)[number]) => (): ScreenSpec => ({
  name: f.content.screen,
  cls: f.content.screen,
  title: f.content.title,
  headerLeft: [homeButton(f.home, tappedEvent(f.home))],
  scroll: true,
  body: [
    ...f.content.introduction.map((l, i) => label(`${f.prefix}Intro${i + 1}`, l.text, introCls(l))),
    ...answerNames(f).flatMap((name, i) => item(f, name, f.content.items[i] ?? '', i + 1)),
  ],
  footer: [
    wideButton(f.save, 'Evaluate My Form', tappedEvent(f.save)),
    discardButton(`questionnaire:${f.content.screen}`),
  ],
});

export const formScreens: Record<string, () => ScreenSpec> = Object.fromEntries(
  forms.map((f) => [f.content.screen, formScreen(f)]),
);
