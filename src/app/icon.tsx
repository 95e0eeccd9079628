// An ionicons icon drawn as inline SVG in the text's colour. Unlike the icon component, it needs
// no custom element and reads nothing before it shows: a list draws it with its row.

/** The path data of an ionicons icon (`data:image/svg+xml;utf8,<svg ...>`), read once per icon. */
const pathsOf = new Map<string, string[]>();

export function iconPaths(icon: string): string[] {
  let paths = pathsOf.get(icon);
  if (!paths) {
    paths = [...icon.matchAll(/<path\b[^>]*\sd='([^']*)'/g)].map((m) => m[1]);
    pathsOf.set(icon, paths);
  }
  return paths;
}

interface IconProps {
  icon: string;
  className?: string;
  /** Names the icon for screen readers; without it the icon is decoration. */
  label?: string;
}

export function Icon({ icon, className, label }: IconProps) {
  return (
    <svg
      className={`door-icon${className ? ` ${className}` : ''}`}
      viewBox="0 0 512 512"
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {iconPaths(icon).map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
