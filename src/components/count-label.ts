/**
 * A badge button's name for screen readers, with the figure the badge shows: "Cart, 2 items",
 * "Cart, 1 item". With `sayNone` false a count of 0 gives the name alone (the badge is hidden then).
 */
export function countLabel(name: string, count: number, one: string, many: string, sayNone = true): string {
  if (count === 0 && !sayNone) return name;
  return `${name}, ${count} ${count === 1 ? one : many}`;
}
