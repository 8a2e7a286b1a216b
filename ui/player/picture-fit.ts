// Picture fit of the main surface: whole picture, cropped to fill, stretched.

export type Aspect = 'contain' | 'cover' | 'fill';

export function nextAspect(a: Aspect): Aspect {
  switch (a) {
    case 'contain':
      return 'cover';
    case 'cover':
      return 'fill';
    case 'fill':
      return 'contain';
  }
}
