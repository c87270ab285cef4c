/**
 * The phone's sentences for an attempt of the exchange that got no reply, the same whichever
 * HTTP client sent it (the native one in the app, the phone's local server in the simulator).
 */
function seconds(ms: number): string {
  return String(Math.round(ms / 100) / 10).replace('.', ',');
}

export const transportWords = {
  connectTimeout: (host: string, ms: number) => `Компьютер ${host} не ответил за ${seconds(ms)} с.`,
  readTimeout: (host: string, ms: number) =>
    `Ответ компьютера ${host} прервался: данных нет дольше ${seconds(ms)} с.`,
  refused: (host: string) =>
    `Компьютер ${host} не принял соединение: Тарвино на нём не ждёт телефон по этому адресу.`,
  unreachable: (host: string) => `Компьютер ${host} недоступен из сети телефона.`,
  cutOff: (host: string) => `Связь с компьютером ${host} оборвалась до конца ответа.`,
  noContact: (host: string) => `Не удалось связаться с компьютером ${host}.`,
};
