import { isKnownTimeZone } from "@pantrova/protocol/bestBefore";

/** The device's zone (an IANA name) when the zone database knows it, else UTC: days left are counted in it. */
export function deviceTimeZone(zoneName: () => string | undefined = () => Intl.DateTimeFormat().resolvedOptions().timeZone): string {
  try {
    const name = zoneName()?.trim();
    if (name && isKnownTimeZone(name)) return name;
  } catch {}
  return "UTC";
}
