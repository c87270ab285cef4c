/** What the owner is told of a stored file that could not be read whole at this start. */
export function movedAsideText(path: string, salvaged = false): string {
  return salvaged
    ? `Файл данных был повреждён; журнал открыт со всем, что удалось прочитать, а исходный файл сохранён как ${path}.`
    : `Файл данных не читался; он сохранён как ${path}, журнал начат с пустого документа.`;
}
