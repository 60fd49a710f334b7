/** Screen parameters in the order given, as decimal texts. */
export type ParamList = ReadonlyArray<readonly [string, string]>;

export interface Route {
  name: string;
  params: ParamList;
}

/** `#/fPhoto?typeid=1&ReportId=5` -> fPhoto with its parameters in order. */
export function parseRoute(hash: string): Route | null {
  const m = /^#\/([A-Za-z]+)(?:\?(.*))?$/.exec(hash);
  if (!m) return null;
  const params: Array<[string, string]> = [];
  for (const [k, v] of new URLSearchParams(m[2] ?? "")) params.push([k, v]);
  return { name: m[1], params };
}

export function formatRoute(route: Route): string {
  const query = new URLSearchParams(route.params.map(([k, v]) => [k, v])).toString();
  return `#/${route.name}${query ? `?${query}` : ""}`;
}

/** `geturlId`: the value of a parameter given when the screen was opened; "" when it was not given. */
export function paramReader(params: ParamList): (name: string) => string {
  return (name) => params.find(([k]) => k === name)?.[1] ?? "";
}
