import type { CSSProperties, SyntheticEvent } from 'react';

import type { PosterImageProps } from './interfaces';

export type { PosterImageProps } from './interfaces';

// One element and no state: a grid adds dozens of these at a time, and expo-image's web view
// draws each twice (its fade keeps the pictures in state) and wraps it in a container of its own.
const PICTURE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  opacity: 0,
};

const fades = new Map<number, CSSProperties>();

function pictureStyle(fadeMs: number): CSSProperties {
  let style = fades.get(fadeMs);
  if (!style) fades.set(fadeMs, (style = { ...PICTURE, transition: `opacity ${fadeMs}ms linear` }));
  return style;
}

// Shown from the element itself: a render per loaded picture would cost more than the picture.
const reveal = (event: SyntheticEvent<HTMLImageElement>) => {
  event.currentTarget.style.opacity = '1';
};

export function PosterImage({ uri, fadeMs }: PosterImageProps) {
  return (
    <img
      // A new address starts hidden again rather than fading from the last picture.
      key={uri}
      src={uri}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      style={pictureStyle(fadeMs)}
      onLoad={reveal}
    />
  );
}
