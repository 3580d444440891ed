// Kurdish texts of the match history on the profile and of the replay viewer.

export const kurdishReplayTable: Readonly<Record<string, string>> = {
  // Match history
  'MATCH HISTORY': 'مێژووی یارییەکان',
  'Could not load matches:': 'یارییەکان بار نەکران:',
  'No matches yet': 'هێشتا هیچ یارییەک نییە',
  VS: 'بەرامبەر',
  WITH: 'لەگەڵ',
  '1V1': '١ بەرامبەر ١',
  '2V2': '٢ بەرامبەر ٢',
  FRIENDLY: 'هاوڕێیانە',
  WON: 'بردییەوە',
  LOST: 'دۆڕاند',
  'CALLED OFF': 'هەڵوەشایەوە',
  'BY THE RULES': 'بە پێی یاساکان',
  'BY FORFEIT': 'بە وازهێنان',
  VOID: 'پووچەڵ',
  'WATCH REPLAY': 'سەیرکردنی دووبارەکردنەوە',

  // Replay viewer
  REPLAY: 'دووبارەکردنەوە',
  'Replay controls': 'کۆنترۆڵەکانی دووبارەکردنەوە',
  'Previous shot': 'لێدانی پێشوو',
  'Next shot': 'لێدانی دواتر',
  Play: 'پەخشکردن',
  Pause: 'وەستاندن',
  Speed: 'خێرایی',
  SHOT: 'لێدان',
  Shots: 'لێدانەکان',
  'Time ran out': 'کات تەواو بوو',
  'Table set': 'مێزەکە ئامادەکرا',
  Potted: 'کەوتە کونەوە',
  'Nothing potted': 'هیچ تۆپێک نەکەوتە کونەوە',
  'Won the match': 'یارییەکەی بردەوە',
  'Called off': 'هەڵوەشایەوە',
  'Winner:': 'براوە:',
  'This replay cannot be shown.': 'ئەم دووبارەکردنەوەیە پیشان نادرێت.',
  'This match was played on another version of the game: the replay stops where this version differs.':
    'ئەم یارییە بە وەشانێکی تری یارییەکە کراوە: دووبارەکردنەوەکە لەو شوێنە دەوەستێت کە ئەم وەشانە جیاواز دەبێت.',
  'Sign in to watch replays': 'بچۆ ژوورەوە بۆ سەیرکردنی دووبارەکردنەوەکان',
  'Could not open the replay:': 'دووبارەکردنەوەکە نەکرایەوە:',
  'Could not open the replay': 'دووبارەکردنەوەکە نەکرایەوە',

  // Sharing
  SHARE: 'هاوبەشکردن',
  'STOP SHARING': 'ڕاگرتنی هاوبەشکردن',
  'Link copied': 'بەستەرەکە لەبەرگیرایەوە',
  'Link withdrawn': 'بەستەرەکە کشایەوە',
  'Failed:': 'سەرنەکەوت:',

  // Watching a friend
  'Let friends watch my matches': 'با هاوڕێکانم سەیری یارییەکانم بکەن',
  'IN MATCH · WATCH': 'لە یاریدایە · سەیرکردن',
  WATCHING: 'سەیرکردن',
  watching: 'سەیر دەکەن',
  'At the table:': 'لەسەر مێزەکە:',
  'Reconnecting…': 'دووبارە پەیوەندیکردنەوە…',
  'You are no longer friends': 'ئێوە چیتر هاوڕێ نین',
  'This player does not let friends watch': 'ئەم یاریزانە ڕێگە نادات هاوڕێکانی سەیر بکەن',
  'This match has ended': 'ئەم یارییە کۆتایی هات',
  'You play in this match': 'تۆ لەم یارییەدا یاری دەکەیت',
  'Could not watch this match': 'نەتوانرا سەیری ئەم یارییە بکرێت',
};
