// AppLogo: the logo in a rounded square, drawn from its vector source so it is sharp at every density.
import brandUrl from '../../assets/brand.svg?no-inline';

/** Props of {@link AppLogo}. */
export interface AppLogoProps {
  /** Edge length. */
  size: number;
}

/** The logo, `size` by `size` with corners rounded by 23 % of the edge; decorative, hidden from readers. */
export function AppLogo({ size }: AppLogoProps) {
  return (
    <img
      src={brandUrl}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      decoding="async"
      draggable={false}
      style={{ display: 'block', width: size, height: size, borderRadius: size * 0.23, objectFit: 'cover' }}
    />
  );
}
