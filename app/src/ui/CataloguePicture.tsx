import { Image, type ImageStyle } from 'expo-image';
import { type ReactNode, useState } from 'react';
import type { StyleProp } from 'react-native';

/**
 * A catalogue picture, kept from screen readers as it illustrates the name written beside it, or
 * `fallback` when there is none or it cannot be loaded. `children` are drawn over the picture only.
 */
export function CataloguePicture({
  uri,
  style,
  fallback,
  children,
}: {
  uri: string | null;
  style: StyleProp<ImageStyle>;
  fallback: ReactNode;
  children?: ReactNode;
}) {
  // Kept by address, so another picture gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri == null || failedUri === uri) return <>{fallback}</>;
  return (
    <>
      <Image
        source={{ uri }}
        cachePolicy="disk"
        contentFit="cover"
        style={style}
        onError={() => setFailedUri(uri)}
        accessibilityIgnoresInvertColors
        accessibilityLabel=""
        accessible={false}
      />
      {children}
    </>
  );
}
