// Texts of the about screen.
export const AboutTexts = {
  title: 'О приложении',
  appName: 'Морвенда',
  intro:
    'Тексты ошибок, инструкции и настройки мы пишем сами. Вот открытые данные, на которые опираемся — спасибо их авторам.',
  licencePrefix: 'Лицензия: ',
  licencesButton: 'Лицензии библиотек и шрифтов',
} as const;
