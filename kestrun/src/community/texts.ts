// Texts of the community links.
export const CommunityTexts = {
  channelTitle: 'Канал в Telegram',
  channelSubtitle: 'Новости и разборы',
  chatTitle: 'Чат',
  chatSubtitle: 'Спросить про свою машину',
  botTitle: 'Бот',
  botSubtitle: 'Идеи, баги, коды ошибок',
} as const;
