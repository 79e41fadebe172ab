/*
 * Draws the static card at the top of the sign-in screen. It holds no state and handles no input:
 * the border and shadow are mixed from the accent number it is given, while the chip style arrives
 * ready-made, so the page that renders it decides how the chips look.
 */
import { IonIcon } from "@ionic/react";
import { peopleOutline, restaurantOutline, scanOutline } from "ionicons/icons";
import type { CSSProperties } from "react";
import { cssRgba } from "../core/colors.ts";
import { tr } from "../core/language.ts";

/** The sign-in screen's brand header: logo, name, tagline and what the app does. */
export function AuthHeader({ accentColor, chipStyle }: { accentColor: number; chipStyle: CSSProperties }) {
  // The empty alt text and the aria-hidden chips leave a screen reader with the name, as the h1,
  // and the tagline. Both accent tints are faint, 0.14 for the border and 0.12 for the shadow, so
  // the card still reads as a card under a strong accent.
  return (
    <section
      className="auth-header"
      style={{ borderColor: cssRgba(accentColor, 0.14), boxShadow: `0 10px 28px ${cssRgba(accentColor, 0.12)}` }}
    >
      <div className="auth-header__brand">
        <div className="auth-logo-tile">
          <img src="/images/logo.svg" width={54} height={54} alt="" />
        </div>
        <div>
          <h1 className="auth-header__name">Pantrova</h1>
          <p className="auth-header__tagline">
            {tr("Dein Kühlschrank, deine Rezepte, dein Haushalt.", "Your fridge, your recipes, your household.")}
          </p>
        </div>
      </div>
      <div className="auth-header__chips" aria-hidden="true">
        <span className="auth-tag" style={chipStyle}>
          <IonIcon icon={peopleOutline} aria-hidden="true" />
          {tr("Geteilte Haushalte", "Shared households")}
        </span>
        <span className="auth-tag" style={chipStyle}>
          <IonIcon icon={restaurantOutline} aria-hidden="true" />
          {tr("Rezepte", "Recipes")}
        </span>
        <span className="auth-tag" style={chipStyle}>
          <IonIcon icon={scanOutline} aria-hidden="true" />
          {tr("Scannen", "Scanning")}
        </span>
      </div>
    </section>
  );
}
