import { memo, useRef, type ComponentProps } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Card, Chip, ProgressBar, Text } from 'react-native-paper';

import { ButtonSpinner } from '../ui/ButtonSpinner';
import { TextField } from '../ui/TextField';
import { appStyles, filledButtonLook, outlinedButtonLook } from '../ui/theme';
import { AnswerFields } from './AnswerFields';
import { completedCount, currentPerson, displayedGsm, namesSideBySide, type EditorState } from './editorState';
import type { SurveyActions } from './useSurveyEditor';

const kPersonCardColor = '#E3F2FD';
export const kSurveyNamesTestId = 'survey-names';

function DeleteSpinner({ color }: { color: string }) {
  return <ButtonSpinner size={16} color={color} label="Siliniyor" />;
}

interface RowButtonProps {
  label: string;
  icon: ComponentProps<typeof Button>['icon'];
  /** Its part of the row's width: 3 : 3 : 2. */
  share: number;
  disabled: boolean;
  onPress: () => void;
}

/**
 * One of the three red-bordered buttons under the answers. Compact, because on
 * a 360-wide phone the delete button gets 75 pixels and its label must fit.
 */
function RowButton({ label, icon, share, disabled, onPress }: RowButtonProps) {
  return (
    <Button
      {...outlinedButtonLook}
      style={[outlinedButtonLook.style, { flex: share }]}
      contentStyle={styles.rowButtonContent}
      compact
      icon={icon}
      disabled={disabled}
      accessibilityLabel={label}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

interface Props {
  state: EditorState;
  actions: SurveyActions;
  /** The form's width; the fields get it less the two 20-pixel margins. */
  width: number;
}

/** The person form: counters, the person card, the fields and the buttons. */
export const SurveyForm = memo(function SurveyForm({ state, actions, width }: Props) {
  const soyadField = useRef<NativeTextInput>(null);
  const person = currentPerson(state);
  const total = state.people.length;
  const completed = completedCount(state.people);
  const canWalk = total >= 2;
  const sideBySide = namesSideBySide(width);

  return (
    <View style={styles.form}>
      <View style={styles.counters}>
        <Text variant="titleLarge">{`Toplam kişi: ${total}  |  Doldurulan: ${completed}`}</Text>
        {state.unsentGsms.size > 0 && (
          <Text variant="titleMedium" style={styles.unsentCount}>{`Gönderilmeyen: ${state.unsentGsms.size}`}</Text>
        )}
      </View>
      {/* On the web the bar takes its container's height, so the container sets it. */}
      <View style={styles.progressBox}>
        <ProgressBar
          progress={total === 0 ? 0 : completed / total}
          style={styles.progress}
          accessibilityLabel="Doldurulan kişiler"
        />
      </View>
      <Card mode="elevated" elevation={1} style={[appStyles.card, styles.personCard]}>
        <View style={styles.personRow}>
          <View style={styles.personText}>
            <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" testID="person-name">
              {person?.fullName || 'İsimsiz Kişi'}
            </Text>
            <Text variant="bodyMedium" style={styles.personGsm}>
              {person === null ? '' : 'GSM: ' + displayedGsm(person)}
            </Text>
            {person !== null && state.unsentGsms.has(person.gsm) && (
              <Chip compact icon="cloud-off-outline" accessibilityRole="text" style={styles.unsentChip} textStyle={styles.unsentText}>
                Gönderilmedi
              </Chip>
            )}
            {person !== null && state.refusals[person.gsm] !== undefined && (
              <Text variant="bodyMedium" style={styles.unsentText}>
                {'Sunucu kaydı kabul etmedi: ' + state.refusals[person.gsm]}
              </Text>
            )}
          </View>
          <Text variant="titleMedium">{`${state.currentIndex + 1}/${total}`}</Text>
        </View>
      </Card>
      <View testID={kSurveyNamesTestId} style={sideBySide ? styles.row : styles.column}>
        <View style={sideBySide ? styles.cell : undefined}>
          <TextField
            label="Ad"
            accessibilityLabel="Ad"
            value={state.ad}
            onChangeText={actions.setAd}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => soyadField.current?.focus()}
          />
        </View>
        <View style={sideBySide ? styles.cell : undefined}>
          <TextField
            ref={soyadField}
            label="Soyad"
            accessibilityLabel="Soyad"
            value={state.soyad}
            onChangeText={actions.setSoyad}
            returnKeyType="done"
          />
        </View>
      </View>
      <AnswerFields selections={state.selections} cityOptions={state.cityOptions} onChoose={actions.select} />
      <View style={styles.buttons}>
        <RowButton label="Önceki" icon="arrow-left" share={3} disabled={!canWalk} onPress={actions.moveToPrevious} />
        <RowButton label="Atla" icon="skip-next" share={3} disabled={!canWalk} onPress={actions.skipToNext} />
        <RowButton
          label="Sil"
          icon={state.isDeleting ? DeleteSpinner : 'delete'}
          share={2}
          disabled={state.isDeleting || state.isSaving}
          onPress={() => void actions.deleteCurrentPerson()}
        />
      </View>
      <Button
        {...filledButtonLook}
        contentStyle={styles.saveButtonContent}
        labelStyle={styles.saveButtonLabel}
        icon={
          state.isSaving
            ? ({ color }) => <ButtonSpinner size={20} color={color} label="Kaydediliyor" />
            : 'content-save'
        }
        disabled={state.isSaving}
        accessibilityLabel="Kaydet ve Sonraki"
        onPress={() => void actions.saveAndMoveNext()}
      >
        Kaydet ve Sonraki
      </Button>
      <Text variant="bodySmall" style={styles.hint}>
        İpucu: Sağa kaydır = Önceki, sola kaydır = Atla
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingVertical: 24, gap: 14 },
  progressBox: { height: 8 },
  progress: { height: 8, borderRadius: 4 },
  personCard: { backgroundColor: kPersonCardColor },
  personRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  personText: { flex: 1, gap: 2 },
  personGsm: { color: '#37474F' },
  counters: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 16 },
  unsentCount: { color: '#8A3A00' },
  unsentChip: { alignSelf: 'flex-start', marginTop: 6, backgroundColor: '#FFF3E0' },
  unsentText: { color: '#8A3A00' },
  row: { flexDirection: 'row', gap: 12 },
  column: { flexDirection: 'column', gap: 12 },
  cell: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 10 },
  rowButtonContent: { height: 44 },
  saveButtonContent: { minHeight: 60 },
  saveButtonLabel: { fontSize: 16, lineHeight: 24, fontWeight: '600' },
  hint: { textAlign: 'center', opacity: 0.8 },
});
