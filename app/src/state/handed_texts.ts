// The help texts that say where a control sits, as a left-handed player has them: the power bar on the
// left and the spin control on the right. Each right-handed text maps to its mirror; the lookup of both
// goes through the translation table.

export const howToPlayPowerLine = '• Power fills the bar on the right as you pull back further.';
export const howToPlaySpinLine =
  '• Tap the cue-ball selector in the bottom-left to set spin (top = follow, bottom = draw, sides = English).';
export const tutorialStrokeLine =
  '• STROKE — drag once to aim, then drag the power bar on the right to fire.';
export const tutorialPowerBody =
  'The vertical bar on the right controls shot strength.  Green = soft, gold = medium, red = max.  Drag up to build power, release to shoot.  Watch the % bubble so you never scratch the cue ball by accident.';

const leftHandedTexts: Readonly<Record<string, string>> = {
  [howToPlayPowerLine]: '• Power fills the bar on the left as you pull back further.',
  [howToPlaySpinLine]:
    '• Tap the cue-ball selector in the bottom-right to set spin (top = follow, bottom = draw, sides = English).',
  [tutorialStrokeLine]: '• STROKE — drag once to aim, then drag the power bar on the left to fire.',
  [tutorialPowerBody]:
    'The vertical bar on the left controls shot strength.  Green = soft, gold = medium, red = max.  Drag up to build power, release to shoot.  Watch the % bubble so you never scratch the cue ball by accident.',
};

/** The text as the player's hand has the controls (the key itself for a text that names no side). */
export function handed(text: string, leftHanded: boolean): string {
  return leftHanded ? (leftHandedTexts[text] ?? text) : text;
}

/** Kurdish texts of the left-handed mirrors. */
export const kurdishHandedTable: Readonly<Record<string, string>> = {
  '• Power fills the bar on the left as you pull back further.':
    '• هەتا زیاتر بۆ دواوە ڕابکێشیت، شریتی هێزی لای چەپ زیاتر پڕ دەبێتەوە.',
  '• Tap the cue-ball selector in the bottom-right to set spin (top = follow, bottom = draw, sides = English).':
    '• لە هەڵبژێری تۆپی سپی لە خوارەوەی لای ڕاست بدە بۆ دانانی سووڕانەوە (سەرەوە = بەدواداچوون، خوارەوە = گەڕانەوە، لاکان = لادان).',
  '• STROKE — drag once to aim, then drag the power bar on the left to fire.':
    '• STROKE — یەک جار ڕابکێشە بۆ ئامانجگرتن، پاشان شریتی هێزی لای چەپ ڕابکێشە بۆ لێدان.',
  'The vertical bar on the left controls shot strength.  Green = soft, gold = medium, red = max.  Drag up to build power, release to shoot.  Watch the % bubble so you never scratch the cue ball by accident.':
    'شریتە ستوونییەکەی لای چەپ هێزی لێدان دیاری دەکات.  سەوز = نەرم، زێڕین = مامناوەند، سوور = زۆرترین.  بۆ سەرەوە ڕایبکێشە بۆ کۆکردنەوەی هێز، بەریبدە بۆ لێدان.  چاوت لە بڵقی % بێت تا هەرگیز بە هەڵە تۆپی سپی نەخەیتە کونەوە.',
  'Your mode': 'شێوازەکەت',
};
