/** The home screen's own texts. */
export const HomeTexts = {
  permissionsTitle: 'Permissions needed',
  permissionsAsk: 'Milvo needs the microphone and camera to see and hear. Please allow access.',
  permissionsSettings:
    'Milvo needs the microphone and camera. Please enable them in Settings to use voice and vision.',
  permissionsBrowser:
    'This browser blocks the microphone or camera for Milvo. Allow them with the icon beside the address bar, then tap Try again. Typing works meanwhile.',
  notNow: 'Not now',
  allow: 'Allow',
  openSettings: 'Open settings',

  cameraOn: 'Turn camera on',
  cameraOff: 'Turn camera off',
  toBackCamera: 'Switch to back camera',
  toFrontCamera: 'Switch to front camera',
  glassesPhoto: 'Take a photo through the glasses',
  stopRecording: 'Stop recording',
  recordOnGlasses: 'Record video on the glasses',
  interrupt: 'Interrupt',
  identify: 'Identify what the camera sees',
  noCameraPicture:
    "Couldn't get a camera picture — check the camera permission, or close anything else using the camera.",
  micOpen: 'Listening — tap to mute',
  micMuted: 'Muted — tap to listen',
  micRefused: 'Microphone not allowed — tap to see why',
  typeHint: 'Type a message…',
  send: 'Send',

  rec: 'REC',
  recordingNote: 'Milvo is paused so her voice stays out of the video',
  waiting: ' waiting',
  sync: 'Sync',

  glassesCaptured: 'Glasses captured',
  imageSent: 'Image sent to AI',
  tapToEnlarge: 'tap to enlarge',
  enlargedPhoto: 'Enlarged photo',
  closePhoto: 'Close photo',

  capTitle: 'Your talk time is used up',
  serviceTitle: 'Service temporarily unavailable',
  endedTitle: 'Session ended',
  serviceText:
    "Milvo's voice service isn't reachable right now. This is on our side, not yours — please try again in a little while.",
  capText:
    'Pick a plan to keep talking with Milvo — more talk time, monthly or yearly, cancel anytime.',
  tryStartingAgain: 'Try starting again',
  seePlans: 'See plans',
  menuTranslate: 'Live translation',
  menuFinder: 'Finder — identify a photo',
  menuYourStuff: 'Your stuff',
  menuSettings: 'Settings',
  tryAgain: 'Try again',
  startSession: 'Start session',

  live: 'LIVE',
  signedInAs: 'Signed in as ',
  account: 'Account',
  moreActions: 'More actions',
  closeMenu: 'Close menu',
  showChat: 'Show chat',
  hideChat: 'Hide chat',

  connectingGlasses: 'Connecting…',
  glassesDisconnected: 'Disconnected',
  glassesFallbackLabel: 'Glasses',
  pairForAudio: 'pair for audio',
  noAudio: 'no audio',
  disconnectTitle: 'Disconnect glasses?',
  disconnectText: 'They will stay disconnected until you connect again.',
  disconnect: 'Disconnect',
  cancel: 'Cancel',
} as const;
