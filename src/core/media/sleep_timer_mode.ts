/** How a sleep timer ends; stored by member name. */
export enum SleepTimerMode {
  duration = 'duration',
  endOfChapter = 'endOfChapter',
  endOfPlayback = 'endOfPlayback',
}
