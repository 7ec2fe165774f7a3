import type { Db } from '../db';
import { FIGURES, figureById } from './figures';

/** Speech settings that the service hands out (configuration and each character's synthesis). */
export interface SpeechCredentials {
  asrAppId: string;
  asrToken: string;
  asrCluster: string;
  ttsAppId: string;
  ttsToken: string;
}

/** A character as the app reads it. */
export interface CharacterJson {
  id: number;
  name: string;
  avatar: string;
  introduce: string;
  video: string;
  tts: { app_id: string; audio_type: string; token: string };
  /** Questions to start a first conversation with. */
  suggested_questions: string[];
}

interface CharacterRow {
  id: number;
  name: string;
  avatar: string;
  introduce: string;
  video: string;
  voice_type: string;
}

/** The character catalogue, kept in the database; media paths are relative to the service's origin. */
export class Catalogue {
  constructor(
    private readonly db: Db,
    private readonly speech: SpeechCredentials,
  ) {}

  /** Writes the seeded figures (again), so edits to the seed reach an existing database. */
  seed(): void {
    const upsert = this.db.prepare(
      `INSERT INTO characters (id, position, name, avatar, introduce, video, voice_type)
       VALUES (@id, @position, @name, @avatar, @introduce, @video, @voice_type)
       ON CONFLICT(id) DO UPDATE SET position = excluded.position, name = excluded.name, avatar = excluded.avatar,
         introduce = excluded.introduce, video = excluded.video, voice_type = excluded.voice_type`,
    );
    this.db.transaction(() => {
      FIGURES.forEach((f, position) =>
        upsert.run({
          id: f.id,
          position,
          name: f.name,
          avatar: `/persons-icon/${f.avatarUuid}.jpg`,
          introduce: `/persons-desc/${f.id}.html`,
          video: `/persons-video/${f.videoUuid}.mp4`,
          voice_type: f.voiceType,
        }),
      );
    })();
  }

  page(page: number, pageSize: number, origin: string): { list: CharacterJson[]; total: number } {
    const rows = this.db
      .prepare('SELECT * FROM characters ORDER BY position, id LIMIT ? OFFSET ?')
      .all(pageSize, (page - 1) * pageSize) as CharacterRow[];
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM characters').get() as { n: number };
    return { list: rows.map((r) => this.toJson(r, origin)), total: n };
  }

  get(id: number, origin: string): CharacterJson | null {
    const row = this.db.prepare('SELECT * FROM characters WHERE id = ?').get(id) as
      CharacterRow | undefined;
    return row ? this.toJson(row, origin) : null;
  }

  exists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM characters WHERE id = ?').get(id) !== undefined;
  }

  asrConfig(): { app_id: string; cluster: string; token: string } {
    return {
      app_id: this.speech.asrAppId,
      cluster: this.speech.asrCluster,
      token: this.speech.asrToken,
    };
  }

  private toJson(r: CharacterRow, origin: string): CharacterJson {
    return {
      id: r.id,
      name: r.name,
      avatar: origin + r.avatar,
      introduce: origin + r.introduce,
      video: origin + r.video,
      tts: { app_id: this.speech.ttsAppId, audio_type: r.voice_type, token: this.speech.ttsToken },
      suggested_questions: figureById(r.id)?.suggestedQuestions ?? [],
    };
  }
}
