/** The home screen's own texts. */
export const HomeTexts = {
  permissionsTitle: 'Permissions needed',
  permissionsAsk: 'Milvo needs the microphone and camera to see and hear. Please allow access.',
  permissionsSettings:
    'Milvo needs the microphone and camera. Please enable them in Settings to use voice and vision.',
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
  tryAgain: 'Try again',
  startSession: 'Start session',
} as const;
