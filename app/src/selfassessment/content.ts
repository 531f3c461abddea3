// The questionnaires' items, scales and introductions live in the wire (wire/src/questionnaires.ts,
// an entry of its own so that they load with this area, not with the shell),
// where the clinic's side reads the same texts.
export {
  COMM,
  type IntroLine,
  Opioid,
  OpioidAnswerValues,
  OpioidAnswerWords,
  OpioidInitialAnswer,
  type QuestionnaireContent,
  questionnaires,
  ratingInitialAnswer,
  ratingScale,
  SOAPP,
  scoreExplanations,
} from '@corvane/wire/questionnaires';
