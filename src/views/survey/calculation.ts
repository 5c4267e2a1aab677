// Calculation questions: an expression over earlier answers, parsed and evaluated by the
// expression library (never eval). Variables "var__<name>" name an answer, "dot__<grid>__<row>"
// one row of a grid answer (read as answerref reads them); a name without "__" counts as 1.
import type { Expression, Parser, Value } from "expr-eval-fork";
import { BIGGLOB } from "../../config/bigglob";
import { error, warn } from "../../utilities/loggerutil";
import { resolveReference } from "./answerref";

const MODULE = "calculation";
let parser: Parser | null = null;
let loading: Promise<void> | null = null;

/**
 * Brings the expression library, once; `done(true)` when it is there. It comes with the first page
 * that has a calculation, not with the run page: most surveys have none.
 */
function load(done: (ready: boolean) => void): void {
  if (parser) {
    done(true);
    return;
  }
  loading ??= import("expr-eval-fork").then(
    (library) => {
      parser = new library.Parser();
    },
    (reason: unknown) => {
      loading = null; // the next page with a calculation tries again
      error(MODULE, "CALC-2", "expression library not loaded", reason);
    },
  );
  loading.then(() => done(parser !== null));
}

/** The value a variable stands for; undefined when the answer it names has none. */
function variableValue(variable: string, results: Record<string, unknown>): unknown {
  const parts = variable.split("__");
  if (parts.length < 2) return 1;
  const member = parts.length >= 3 && parts[0] === "dot" ? parts[2] : undefined;
  const found = resolveReference(results, parts[1] ?? "", member);
  // A question left empty has no value: "" would otherwise count as 0 ("" * 7 gives 0).
  return found.kind === "value" ? found.value : undefined;
}

function failed(expression: string, reason: string, detail: unknown): undefined {
  // The run goes on: a broken calculation only leaves its answer out.
  if (BIGGLOB.DEBUGWARN) warn(MODULE, "CALC-1", reason, expression, "error", detail);
  return undefined;
}

/**
 * The value of a calculation over the run's answers, or undefined when it has none: no text,
 * no run values, no variables, a syntax error, a variable whose answer is missing or empty, or a result that is
 * not a finite number, text or truth value.
 */
function calculate(expression: unknown, results: Record<string, unknown> | undefined): unknown {
  if (typeof expression !== "string" || expression.trim() === "") return undefined;
  if (!parser) return failed(expression, "calculation library not loaded", "");
  let parsed: Expression;
  try {
    parsed = parser.parse(expression);
  } catch (e) {
    return failed(expression, "calculation does not parse", e instanceof Error ? e.message : e);
  }
  if (!results) return undefined;
  let variables: string[];
  try {
    variables = parsed.variables();
  } catch (e) {
    return failed(expression, "calculation variables unreadable", e instanceof Error ? e.message : e);
  }
  if (variables.length === 0) return undefined;
  const values: Record<string, Value> = {};
  for (const name of variables) {
    const value = variableValue(name, results);
    if (value === undefined) return failed(expression, "calculation variable has no value", name);
    values[name] = value as Value;
  }
  let result: unknown;
  try {
    result = parsed.evaluate(values);
  } catch (e) {
    return failed(expression, "calculation does not evaluate", e instanceof Error ? e.message : e);
  }
  if (typeof result === "number" && !Number.isFinite(result))
    return failed(expression, "calculation gives no number", String(result));
  if (typeof result !== "number" && typeof result !== "string" && typeof result !== "boolean") {
    return failed(expression, "calculation gives no value", typeof result);
  }
  return result;
}

export const Calculation = { load, calculate, variableValue };
export default Calculation;
