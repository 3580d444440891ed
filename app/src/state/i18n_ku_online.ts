// Kurdish texts of getting back into an online match, the connection state of the online screens, the
// daily gift. The account deletion texts stay English in every language; their rows keep them readable.
export const kurdishOnlineTable: Readonly<Record<string, string>> = {
  // Rejoining
  'ACTIVE MATCH': 'یاریی چالاک',
  'You have a match vs {name} in progress.': 'یارییەکت لەگەڵ {name} بەردەوامە.',
  REJOIN: 'گەڕانەوە بۆ یاری',
  ABANDON: 'وازهێنان',
  'REJOINING MATCH': 'گەڕانەوە بۆ یارییەکە',
  vs: 'لەگەڵ',
  'RECONNECTING…': 'دووبارە پەیوەندی دەکرێتەوە…',
  'MATCH ALREADY ENDED': 'یارییەکە پێشتر کۆتایی هاتووە',
  'COULD NOT RECONNECT': 'نەتوانرا دووبارە پەیوەندی بکرێتەوە',
  'You lost by forfeit: you were away longer than the match waits.':
    'بە دۆڕاندنی دەستبەرداری دۆڕایت: زیاتر لەو ماوەیەی یارییەکە چاوەڕێ دەکات دوور بوویت.',
  'Entry fee lost:': 'کرێی بەشداری لەدەستچوو:',
  'You lost by forfeit': 'بە دەستبەرداری دۆڕایت',
  OK: 'باشە',

  // Connection state
  'NO CONNECTION — check your network and try again':
    'پەیوەندی نییە — ئینتەرنێتەکەت بپشکنە و دووبارە هەوڵ بدەرەوە',

  Loading: 'بارکردن',

  // The match's notices
  YOU: 'تۆ',
  "Opponent's free shots:": 'لێدانی بەخۆڕایی ڕکابەر:',

  // Daily gift
  'Daily gift': 'دیاریی ڕۆژانە',
  'VIP daily gift': 'دیاریی ڕۆژانەی VIP',
  ' coins claimed!': ' دراو وەرگیرا!',
  'Come back later — gift already claimed today.': 'دواتر بگەڕێوە — دیاریی ئەمڕۆ پێشتر وەرگیراوە.',
  'Could not claim:': 'نەتوانرا وەربگیرێت:',
  'Come back every 24 h to claim': 'هەموو ٢٤ کاتژمێرێک بگەڕێوە بۆ وەرگرتنی',
  'coins.': 'دراو.',
  'VIP members get': 'ئەندامانی VIP ڕۆژانە',
  'per day.': 'وەردەگرن.',
  'CLAIM +': 'وەرگرتن +',
  'Next gift in': 'دیاریی داهاتوو لە',
};
