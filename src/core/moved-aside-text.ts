/** What a host kept of a stored file that could not be read as it is, at this start. */
export interface KeptAside {
  /** Where the file was kept. */
  movedAside: string;
  /** Read in part: the journal holds everything of it that could be read. */
  salvaged?: boolean | undefined;
  /** Read whole, but these members are not what the screens read; they stay as stored. */
  damagedMembers?: readonly string[] | undefined;
}

/** What the owner is told of a stored file that could not be read as it is at this start. */
export function movedAsideText({ movedAside, salvaged, damagedMembers }: KeptAside): string {
  if (salvaged) {
    return `Файл данных был повреждён; журнал открыт со всем, что удалось прочитать, а исходный файл сохранён как ${movedAside}.`;
  }
  if (damagedMembers && damagedMembers.length > 0) {
    return `Часть данных журнала повреждена: экраны показывают то, что удаётся прочитать, и не переписывают повреждённое, пока вы его не измените. Файл данных, каким он был, сохранён как ${movedAside}.`;
  }
  return `Файл данных не читался; он сохранён как ${movedAside}, журнал начат с пустого документа.`;
}
