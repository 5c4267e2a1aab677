// The benchmark's reference survey comes in a neutral format ("neutral-survey/1") that other survey
// renderers read too; this turns it into a survey definition of ours: one screen of prompts per page,
// text as a one-line text question, number as a whole number with its range, single choice as a
// one-answer choice list, rating as a rating with its maximum.

export const NEUTRAL_FORMAT = "neutral-survey/1";

const bounds = (question) => ({
  ...(typeof question.min === "number" ? { minimum: question.min } : {}),
  ...(typeof question.max === "number" ? { maximum: question.max } : {}),
});

/** Our prompt and model entry for one neutral question; answer lists go into `choices`. */
function convertQuestion(question, choices) {
  const { name, title } = question;
  const label = String(title ?? name);
  switch (question.type) {
    case "text":
      return { prompt: { type: "string", name, label }, model: { type: "string", friendly: label } };
    case "number":
      return {
        prompt: { type: "integer", name, label },
        model: { type: "integer", friendly: label, ...bounds(question) },
      };
    case "single_choice": {
      const list = `${name}-choices`;
      choices[list] = (question.choices ?? []).map((choice) => ({
        name: String(choice.value),
        label: String(choice.label ?? choice.value),
      }));
      return {
        prompt: { type: "select1", name, label, param: list },
        model: { type: "string", discrete: true, friendly: label },
      };
    }
    case "rating":
      // The rating's maximum is the model's upper bound.
      return {
        prompt: { type: "rating", name, label },
        model: { type: "integer", friendly: label, ...bounds(question) },
      };
    default:
      throw new Error(`question ${name}: type ${question.type} has no counterpart`);
  }
}

/** The survey definition of a neutral survey, with the given `settings`. */
export function neutralToDefinition(neutral, settings) {
  if (neutral?.format !== NEUTRAL_FORMAT) throw new Error(`not a ${NEUTRAL_FORMAT} survey`);
  const model = { _DateTime_: { type: "datetime", friendly: "DateTime", timeref: true } };
  const choices = {};
  const survey = neutral.pages.map((page) => ({
    type: "screen",
    prompts: page.questions.map((question) => {
      const converted = convertQuestion(question, choices);
      model[question.name] = converted.model;
      return converted.prompt;
    }),
  }));
  return { settings, model, survey, choices };
}
