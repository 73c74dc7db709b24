/** Calendar icons with a mark, drawn as the icon set draws its own (512 grid, outline). */
const CALENDAR =
  "<rect width='416' height='384' x='48' y='80' stroke-linejoin='round' rx='48' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path stroke-linecap='round' stroke-linejoin='round' d='M128 48v32M384 48v32M464 160H48' class='ionicon-fill-none ionicon-stroke-width'/>";

function calendarWith(mark: string): string {
  return (
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
    CALENDAR +
    `<path stroke-linecap='round' stroke-linejoin='round' d='${mark}' class='ionicon-fill-none ionicon-stroke-width'/>` +
    '</svg>'
  );
}

/** A calendar with a check: a justified absence, or none at all. */
export const calendarCheckOutline = calendarWith('M184 312l48 48 96-104');
/** A crossed calendar: an absence not justified. */
export const calendarCrossOutline = calendarWith('M208 256l96 96M304 256l-96 96');
