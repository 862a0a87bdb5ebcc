/** What the course screen needs of a player: pause it and let it go. */
export interface PlayerHandle {
  pause(): void;
  release(): void;
}

export interface OpenedVideo<P extends PlayerHandle = PlayerHandle> {
  player: P;
  /** The stream's own width ÷ height; 0 when it reports none. */
  aspectRatio: number;
}
