import type { DistanceNote, FixQuality } from "../case/fix-quality";

/** The fix's accuracy and age, and the distance to the applicant's address, as one compact line beside
 * the location text. A weak fix or a far one is said in words and shown in the warning colour; nothing is
 * blocked. */
export function FixNote({
  quality,
  distance,
}: {
  quality: FixQuality | null;
  distance: DistanceNote | null;
}) {
  if (!quality && !distance) return null;
  return (
    <p class="fix-note">
      {quality && (
        <span class={quality.weak ? "fix-quality fix-warn" : "fix-quality"}>
          {quality.text} <span class="fix-age">· {quality.age}</span>
        </span>
      )}
      {distance && (
        <span class={distance.far ? "fix-distance fix-warn" : "fix-distance"}>{distance.text}</span>
      )}
    </p>
  );
}
