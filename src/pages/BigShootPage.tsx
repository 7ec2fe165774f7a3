import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { theme } from '../common/theme';
import { useController } from '../common/useController';
import type { CharacterList } from '../model/CharacterEntity';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { NetworkImage } from '../platform/components';
import { LoadingView } from '../widgets/LoadingView';
import { LOAD_MORE_FOOTER_TEXTS, REFRESH_HEADER_TEXTS, RefreshList } from '../widgets/RefreshList';
import { TitleBar } from '../widgets/TitleBar';
import { BigShootController } from './BigShootController';

const defaultAvatar = require('../../assets/default_avatar.png') as number;

/** Widest a cell may be, and the space between cells. */
export const MAX_CELL_WIDTH = 130;
export const CELL_GAP = 10;
/** A cell's width over its height. */
export const CELL_ASPECT = 0.8;

/** The fewest columns whose cells, sharing what the gaps leave of `width`, are at most 130 wide. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width + CELL_GAP) / (MAX_CELL_WIDTH + CELL_GAP)));
}

/** The width of each cell of a grid `width` wide. */
export function cellWidthOf(width: number): number {
  const columns = gridColumns(width);
  return (width - CELL_GAP * (columns - 1)) / columns;
}

/** The character catalogue: a paged grid of avatars with names. */
export function BigShootPage() {
  const navigation = useAppNavigation();
  const shoot = useController(() => new BigShootController(navigation));
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);

  // the grid keeps a gap's width of margin at both sides
  const gridWidth = Math.max(0, width - 2 * CELL_GAP);
  const columns = gridColumns(gridWidth);
  const cellWidth = cellWidthOf(gridWidth);

  return (
    <View style={styles.page}>
      <TitleBar title="大人物" />
      <View style={styles.body} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        <LoadingView
          ref={(view) => shoot.attachView(view)}
          status={shoot.loadingStatus}
          onRetry={(view) => shoot.retry(view)}
        >
          <RefreshList<CharacterList>
            data={shoot.characterList}
            numColumns={columns}
            extraData={cellWidth}
            keyExtractor={(c, i) => `${c.id}-${i}`}
            renderItem={({ item, index }) => (
              <BigShootCell
                character={item}
                width={cellWidth}
                // each column's slot is gridWidth / columns wide: this puts the gaps between cells
                offset={((index % columns) * CELL_GAP) / columns}
                onOpen={() => shoot.openConversation(item)}
              />
            )}
            onRefresh={shoot.onRefresh}
            onLoadMore={shoot.onLoading}
            noMoreData={shoot.noMoreData}
            headerTexts={REFRESH_HEADER_TEXTS}
            footerTexts={LOAD_MORE_FOOTER_TEXTS}
            contentContainerStyle={styles.grid}
            refreshActionLabel="刷新大人物列表"
            testID="big-shoot-list"
          />
        </LoadingView>
      </View>
    </View>
  );
}

/** One character: the round avatar, which opens the conversation, and the name below it. */
function BigShootCell(props: {
  character: CharacterList;
  width: number;
  offset: number;
  onOpen: () => void;
}) {
  const { character, width, offset, onOpen } = props;
  const height = width / CELL_ASPECT;
  const avatar = Math.min(width, height - NAME_HEIGHT);
  return (
    <View style={styles.cellBox}>
      <View style={[styles.cell, { width, height, marginLeft: offset }]}>
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={`与${character.name}对话`}
          style={{ width: avatar, height: avatar, borderRadius: avatar / 2, overflow: 'hidden' }}
        >
          <NetworkImage uri={character.avatar} fallback={defaultAvatar} style={styles.avatar} />
        </Pressable>
        <Text style={styles.name} numberOfLines={1}>
          {character.name}
        </Text>
      </View>
    </View>
  );
}

const NAME_HEIGHT = 28;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.white },
  body: { flex: 1 },
  grid: { paddingHorizontal: CELL_GAP, paddingTop: CELL_GAP },
  cellBox: { paddingBottom: CELL_GAP },
  cell: { alignItems: 'center', justifyContent: 'flex-start' },
  avatar: { width: '100%', height: '100%' },
  name: { marginTop: 6, fontSize: 14, color: theme.bodyText, textAlign: 'center' },
});
