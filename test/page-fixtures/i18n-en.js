// A small English dictionary loaded in place of the real one, for the tests of the language layer.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- a page global, read by the language script
var I18N_EN = {
  Войти: 'Sign in',
  'Создать  аккаунт': 'Make an account',
  'Создать аккаунт': 'Create account',
  Игра: 'Game',
  Код: 'Code',
  Нажми: 'Press',
  'Осталось 5 минут': '5 minutes left',
  'Скачиваю 10 из 20': 'Downloading 10 of 20',
  'Уровень 3': 'Level 3 of 10',
  Подключить: 'Connect',
  'Подключить к эфиру': 'Connect to the stream',
  'Подключить к': 'Hook up to',
  'Логин или почта': 'Login or e-mail',
  Пароль: 'Password',
  'Мои игры': 'My games',
};
