/** Where the speech of the current answer stands. */
export class PlayStatus {
  static readonly None = new PlayStatus('None', 0);
  static readonly Playing = new PlayStatus('Playing', 1);
  static readonly Stop = new PlayStatus('Stop', 2);
  static readonly values: readonly PlayStatus[] = [
    PlayStatus.None,
    PlayStatus.Playing,
    PlayStatus.Stop,
  ];

  private constructor(
    readonly name: 'None' | 'Playing' | 'Stop',
    readonly index: number,
  ) {}

  toString(): string {
    return `PlayStatus.${this.name}`;
  }
}
