// The labs' illustrations, shipped with the app: the dashboard and the hub draw them.

const LAB_ASSETS: Readonly<Record<string, string>> = {
  math: 'assets/images/labs/math_lab.png',
  physique: 'assets/images/labs/physique_lab.png',
  chimie: 'assets/images/labs/chimie_lab.png',
  biologie: 'assets/images/labs/biologie_lab.png',
  langues: 'assets/images/labs/langues_lab.png',
  programming: 'assets/images/labs/programming_lab.png',
};

/** Illustration of a lab; unknown slugs (compared case-sensitively) show the math lab. */
export function labAssetForSlug(slug: unknown): string {
  if (typeof slug === 'string' && Object.hasOwn(LAB_ASSETS, slug)) return LAB_ASSETS[slug];
  return LAB_ASSETS.math;
}
