// What a service offers the user to choose from; the screens draw it (components/ImportExportModal).
export type ImportExportIcon = 'csv' | 'xml' | 'pdf' | 'image' | 'json' | 'ics' | 'calendar';
export type ImportExportOption = {
  key: string;
  label: string;
  icon?: ImportExportIcon | string;
  onPress: () => void;
  disabled?: boolean;
};
export type ShowModal = (title: string, subtitle: string | undefined, options: ImportExportOption[]) => void;

/** Options of one sheet from [key, label, icon] rows, each reporting its key. */
export function sheetOptions(choices: [string, string, string][], onChoice: (key: string) => void): ImportExportOption[] {
  return choices.map(([key, label, icon]) => ({ key, label, icon, onPress: () => onChoice(key) }));
}
