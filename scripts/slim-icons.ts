// A build step for the icon sets: see slimIcons.

const DEFINITION =
  /prefix: '(?:fas|far)',\s*iconName: '[^']*',\s*icon: \[(\d+), (\d+), \[[^\]]*\], (?:"[^"]*"|\d+),/g;

const ICON_MODULE = /@fortawesome\/free-(?:solid|regular)-svg-icons\/index\.mjs$/;

/** The icon module's source with every definition reduced to what the app draws from. */
export function slimIconSource(code: string): string {
  return code.replace(DEFINITION, 'icon: [$1, $2, [], "",');
}

/** The icon sets' definitions carry each icon's names, aliases and code point for their font-based use; the
 * app draws an icon from its width, height and path alone (`src/shell/icons.tsx`), so the build leaves the
 * rest out, about 1 KB of the app's compressed code. A definition of another form is left as it is. */
export function slimIcons() {
  return {
    name: "slim-icons",
    transform(code: string, id: string) {
      if (!ICON_MODULE.test(id)) return null;
      return { code: slimIconSource(code), map: null };
    },
  };
}
