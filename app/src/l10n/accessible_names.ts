/** What a screen reader says for the controls drawn only as icons: fixed Bulgarian texts, like the screens'. */
export const accessibleNames = {
  back: 'Назад',
  favourite: 'Любими',
  previous: 'Предишна',
  next: 'Следваща',
  back10: 'Назад 10 секунди',
  forward10: 'Напред 10 секунди',
  play: 'Пусни',
  pause: 'Пауза',
  repeat: 'Повтаряй',
  position: 'Позиция',
  clear: 'Изчисти',
  list: 'Списък',
  grid: 'Решетка',
  administration: 'Администрация',
  loading: 'Зареждане',
  password: 'Парола',
} as const;
