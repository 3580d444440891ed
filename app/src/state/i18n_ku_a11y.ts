// Kurdish texts of the accessibility settings, the controls' spoken names and the no-connection notices.
export const kurdishA11yTable: Readonly<Record<string, string>> = {
  ACCESSIBILITY: 'دەستڕاگەیشتن',
  'Ball numbers always on': 'ژمارەی تۆپەکان هەمیشە دیار بن',
  'Every ball shows its number upright, on the table and in the trackers.':
    'هەموو تۆپێک ژمارەکەی بە ڕێکی پیشان دەدات، لەسەر مێزەکە و لە ڕیزی تۆپەکاندا.',
  'Left-handed layout': 'ڕیزبەندی دەستی چەپ',
  'Puts the power bar on the left and the spin control on the right.':
    'شریتی هێز دەخاتە لای چەپ و کۆنترۆڵی سووڕانەوە دەخاتە لای ڕاست.',
  'Current language': 'زمانی ئێستا',
  Back: 'گەڕانەوە',
  Chat: 'چات',
  Menu: 'مێنیو',
  'NO CONNECTION': 'پەیوەندی نییە',
  'No connection. Online play comes back by itself when the network returns.':
    'پەیوەندی نییە. یاریی ئۆنلاین خۆی دەگەڕێتەوە کاتێک ئینتەرنێت گەڕایەوە.',
  'Local play works without a connection.': 'یاریی ناوخۆیی بەبێ پەیوەندیش کار دەکات.',
};
