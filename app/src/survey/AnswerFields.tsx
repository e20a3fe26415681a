/*
 * Draws the four answer fields from the current selections and passes a choice upward as a field
 * name with its value. It keeps no state of its own: the caller owns the selections and hands back
 * new ones after a choice. Entry lists and handlers keep their identity between renders, which
 * lets the memoized choice fields skip a redraw.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { kCinsiyetLabels, kSiyasiDurumuLabels, kYasAraligiLabels } from '../store/person';
import type { CityOption } from './cities';
import { ChoiceField, type ChoiceEntry } from './ChoiceField';
import type { Selections } from './editorState';

/**
 * Value and label are the same text, so a selection in these three fields holds the label itself,
 * not the server code from the option list.
 */
const asEntries = (labels: readonly string[]): ChoiceEntry[] => labels.map((label) => ({ value: label, label }));
const kCinsiyetEntries = asEntries(kCinsiyetLabels);
const kYasAraligiEntries = asEntries(kYasAraligiLabels);
const kSiyasiDurumuEntries = asEntries(kSiyasiDurumuLabels);

interface Props {
  selections: Selections;
  cityOptions: readonly CityOption[];
  /**
   * Should keep its identity between renders; a new function each time would rebuild the handlers
   * and redraw all four fields.
   */
  onChoose: (field: keyof Selections, value: string) => void;
}

/**
 * The four answers, the same in the form and in the manual-entry dialog:
 * gender and age range side by side, then the city and the political stance.
 */
export const AnswerFields = memo(function AnswerFields({ selections, cityOptions, onChoose }: Props) {
  // Cities differ from the other answers: the id is the value and the name is just shown. An empty
  // list gives no entries, and ChoiceField then disables itself.
  const cityEntries = useMemo(() => cityOptions.map((option) => ({ value: option.id, label: option.name })), [cityOptions]);
  // One stable handler per field, so a redraw of the form leaves the fields alone.
  const handlers = useMemo(
    () => ({
      cinsiyet: (value: string) => onChoose('cinsiyet', value),
      sehirId: (value: string) => onChoose('sehirId', value),
      yasAraligi: (value: string) => onChoose('yasAraligi', value),
      siyasiDurumu: (value: string) => onChoose('siyasiDurumu', value),
    }),
    [onChoose],
  );
  return (
    <>
      <View style={styles.row}>
        <View style={styles.cell}>
          <ChoiceField label="Cinsiyet" entries={kCinsiyetEntries} value={selections.cinsiyet} onChange={handlers.cinsiyet} />
        </View>
        <View style={styles.cell}>
          <ChoiceField
            label="Yaş Aralığı"
            entries={kYasAraligiEntries}
            value={selections.yasAraligi}
            onChange={handlers.yasAraligi}
          />
        </View>
      </View>
      <ChoiceField label="Şehir" entries={cityEntries} value={selections.sehirId} onChange={handlers.sehirId} />
      <ChoiceField
        label="Siyasi Durumu"
        entries={kSiyasiDurumuEntries}
        value={selections.siyasiDurumu}
        onChange={handlers.siyasiDurumu}
      />
    </>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
});
