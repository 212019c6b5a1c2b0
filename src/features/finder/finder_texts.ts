/** The finder's own texts: the page, its result cards and the home screen's sheet. */
export const FinderTexts = {
  title: 'Finder',
  auto: 'Auto',
  landmark: 'Landmark',
  product: 'Product',
  emptyTitle: 'Identify anything or any place',
  emptyText:
    'Take a photo or pick one from your gallery — Milvo will identify the landmark or product and show the details.',
  camera: 'Camera',
  gallery: 'Gallery',
  change: 'Change',
  identifying: 'Identifying…',
  lookingClosely: 'Looking closely at what you captured',
  couldNotLoad: "Couldn't load image: ",

  modeTourTitle: 'What to look for',
  modeTourText:
    'Auto lets Milvo decide. Pick Landmark for places, Product for things you could buy.',
  cameraTourTitle: 'Take a photo',
  cameraTourText: 'Point at a building, a sign or a product and Milvo tells you what it is.',
  galleryTourTitle: 'Or pick one',
  galleryTourText: 'Choose a photo you already have.',

  errorTitle: 'Something went wrong',
  errorFallback: 'Try again with a clearer photo.',
  emptyResultTitle: 'Nothing recognized',
  emptyResultText:
    'No known place or product was found in this image. Try a clear photo of a single subject.',
  lensTitle: 'Google Lens',
  lensText: 'Tap to open full Lens results in your browser.',
  openLens: 'Open Lens',
  openInMaps: 'Open in Maps',
  wikipedia: 'Wikipedia',
  match: '% match',
  whereToBuy: 'Where to buy',
  onTheWeb: 'On the web',
  similarImages: 'Similar images',
  identifiedVia: 'Identified via ',
  readMore: 'Read more',
  showLess: 'Show less',
} as const;
