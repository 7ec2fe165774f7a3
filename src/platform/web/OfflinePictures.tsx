import { Image, StyleSheet, View } from 'react-native';

// Every picture the screens show from the app itself, the error views' among them.
const pictures = [
  require('../../../assets/net_error.png'),
  require('../../../assets/no_data.png'),
  require('../../../assets/error.png'),
  require('../../../assets/loading-1.png'),
  require('../../../assets/loading-2.png'),
  require('../../../assets/loading-3.png'),
  require('../../../assets/default_avatar.png'),
  require('../../../assets/app_icon.png'),
] as number[];

/**
 * The preview's pictures come from the service that serves the page, so while it is unreachable
 * only those the page has already loaded can be drawn: the error view would show without its
 * picture. Loaded once at start and kept, they stay at hand for the whole visit.
 */
export function OfflinePictures() {
  return (
    <View style={styles.box} pointerEvents="none" aria-hidden>
      {pictures.map((p) => (
        <Image key={p} source={p} style={styles.picture} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  picture: { width: 1, height: 1 },
});
