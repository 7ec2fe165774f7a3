import { Image } from 'expo-image';
import { useState } from 'react';
import type { NetworkImageProps } from '../componentTypes';

/** expo-image with its memory and disk cache; the fallback covers loading, an empty URL and failures. */
export function NetworkImage({
  uri,
  fallback,
  style,
  accessibilityLabel,
  testID,
}: NetworkImageProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const usable = uri !== '' && failedUri !== uri;
  return (
    <Image
      source={usable ? { uri } : fallback}
      placeholder={fallback}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={150}
      style={style}
      // without a label the picture is decoration (the control around it is named): an empty alt
      accessibilityLabel={accessibilityLabel ?? ''}
      accessible={!!accessibilityLabel}
      testID={testID}
      onError={() => setFailedUri(uri)}
    />
  );
}
