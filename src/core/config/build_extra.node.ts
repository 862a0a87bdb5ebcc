/** Node hosts (tests, tools) have no app config: the built-in defaults apply. */
export function readBuildExtra(): Record<string, unknown> {
  return {};
}
