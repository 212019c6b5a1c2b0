/** The tours' own texts. */
export const CoachTexts = {
  skip: 'Skip',
  next: 'Next',
  done: 'Done',

  micTitle: 'Talk to Milvo',
  micBody: 'Green means Milvo is listening. Tap to mute, tap again to talk.',
  micChipTitle: 'Is Milvo hearing you?',
  micChipBody: 'This shows if the mic is listening, and which one — phone or glasses.',
  glassesTitle: 'Your glasses',
  glassesBody: 'Tap here to connect your glasses. Once connected, it shows their battery.',
  menuTitle: 'Everything else is here',
  menuBody: 'Translation, Finder, Your stuff and Settings live in this menu.',
  typeBoxTitle: 'Rather type?',
  typeBoxBody: 'Type a message instead of speaking — it works any time.',
} as const;
