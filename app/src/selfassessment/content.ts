// The questionnaires' items, scales and introductions live in the wire (wire/src/questionnaires.ts),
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
} from '@corvane/wire';
