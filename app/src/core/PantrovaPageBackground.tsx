import type { ReactNode } from "react";
import { accentOverWhite } from "./colors.ts";
import { useObservable } from "./observable.ts";
import { themeAccentNotifier } from "./theme.ts";
import "./PantrovaPageBackground.css";

/** The shared page background: a faint accent tint, a light produce pattern, then the content. */
export function PantrovaPageBackground({ children }: { children: ReactNode }) {
  const accent = useObservable(themeAccentNotifier);
  return (
    <div className="pantrova-page-background" style={{ backgroundColor: accentOverWhite(accent.color, 0.04) }}>
      <div className="pantrova-page-background__pattern" aria-hidden="true" />
      <div className="pantrova-page-background__content">{children}</div>
    </div>
  );
}
