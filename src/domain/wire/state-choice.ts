import type { StateRecord } from './endpoints.js';
import { textOf } from './text.js';

/** A state offered in a list: "<id>-<name>". Ids hold no hyphen, names may. */
export function stateChoiceValue(state: StateRecord): string {
  return `${textOf(state.state_id)}-${textOf(state.state_name)}`;
}

/** The text before the first hyphen; the whole value when it holds none. */
export function stateIdOf(value: string): string {
  const hyphen = value.indexOf('-');
  return hyphen < 0 ? value : value.slice(0, hyphen);
}

/** All the text after the first hyphen; undefined when the value holds none (no state chosen). */
export function stateNameOf(value: string): string | undefined {
  const hyphen = value.indexOf('-');
  return hyphen < 0 ? undefined : value.slice(hyphen + 1);
}
