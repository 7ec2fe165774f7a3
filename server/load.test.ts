import { runChatLoad } from '../bench/lib/chatLoad';

// Figures (time, memory) are bench/load-chat.ts's; this only checks that nothing is lost or mixed.
test('200 chat streams at once: every answer whole, in its own stream, stored under its question', async () => {
  const result = await runChatLoad({ streams: 200, chunks: 20, users: 20 });
  expect(result.lost).toEqual([]);
  expect(result.mixed).toEqual([]);
  expect(result.storedPairs).toBe(200);
}, 60_000);
