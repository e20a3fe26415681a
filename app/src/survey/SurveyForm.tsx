import { memo, useCallback, useMemo, useRef, type ComponentProps } from 'react';
import { Platform, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Card, Chip, Text } from 'react-native-paper';

import type { PersonRecord } from '../store/person';
import { ButtonSpinner } from '../ui/ButtonSpinner';
import { TextField } from '../ui/TextField';
import { appStyles, appTheme, filledButtonLook, outlinedButtonLook } from '../ui/theme';
import { AnswerFields } from './AnswerFields';
import { completedCount, currentPerson, displayedGsm, namesSideBySide, type EditorState } from './editorState';
import type { SurveyActions } from './useSurveyEditor';

// The form is drawn in parts that take plain values, so a save, a move or a keystroke
// redraws only the parts whose values changed; with thousands of people on a slow
// phone a redraw of the whole form is what the member waits for.

const kPersonCardColor = '#E3F2FD';
export const kSurveyNamesTestId = 'survey-names';
export const kSurveyActionsTestId = 'survey-actions';

const Counters = memo(function Counters({ total, completed, unsent }: { total: number; completed: number; unsent: number }) {
  const share = total === 0 ? 0 : completed / total;
  return (
    <>
      <View style={styles.counters}>
        <Text variant="titleLarge">{`Toplam kişi: ${total}  |  Doldurulan: ${completed}`}</Text>
        {unsent > 0 && (
          <Text variant="titleMedium" style={styles.unsentCount}>{`Gönderilmeyen: ${unsent}`}</Text>
        )}
      </View>
      {/* A plain bar rather than Paper's: that one eases each change frame by frame on the web's
          main thread, and every save changes it. */}
      <View
        style={styles.progressTrack}
        role="progressbar"
        aria-label="Doldurulan kişiler"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
      >
        <View style={[styles.progressFill, { width: `${share * 100}%` }]} />
      </View>
    </>
  );
});

interface PersonCardProps {
  person: PersonRecord | null;
  unsent: boolean;
  refusal: string | undefined;
  position: string;
}

const PersonCard = memo(function PersonCard({ person, unsent, refusal, position }: PersonCardProps) {
  return (
    <Card mode="elevated" elevation={1} style={[appStyles.card, styles.personCard]}>
      <View style={styles.personRow}>
        <View style={styles.personText}>
          <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" testID="person-name">
            {person?.fullName || 'İsimsiz Kişi'}
          </Text>
          <Text variant="bodyMedium" style={styles.personGsm} testID="person-gsm">
            {person === null ? '' : 'GSM: ' + displayedGsm(person)}
          </Text>
          {person !== null && unsent && (
            <Chip compact icon="cloud-off-outline" accessibilityRole="text" style={styles.unsentChip} textStyle={styles.unsentText}>
              Gönderilmedi
            </Chip>
          )}
          {person !== null && refusal !== undefined && (
            <Text variant="bodyMedium" style={styles.unsentText}>
              {'Sunucu kaydı kabul etmedi: ' + refusal}
            </Text>
          )}
        </View>
        <Text variant="titleMedium">{position}</Text>
      </View>
    </Card>
  );
});

// Paper's text field moves its label with an animation on every change of its value, which
// the web runs frame by frame on the page's thread: each keystroke and each new person
// would start two. On the web the label moves at once instead.
const kNameFieldTheme = Platform.OS === 'web' ? { animation: { scale: 0 } } : undefined;

interface NameFieldsProps {
  ad: string;
  soyad: string;
  sideBySide: boolean;
  onChangeAd: (ad: string) => void;
  onChangeSoyad: (soyad: string) => void;
}

const NameFields = memo(function NameFields({ ad, soyad, sideBySide, onChangeAd, onChangeSoyad }: NameFieldsProps) {
  const soyadField = useRef<NativeTextInput>(null);
  const focusSoyad = useCallback(() => soyadField.current?.focus(), []);
  return (
    <View testID={kSurveyNamesTestId} style={sideBySide ? styles.row : styles.column}>
      <View style={sideBySide ? styles.cell : undefined}>
        <TextField
          label="Ad"
          accessibilityLabel="Ad"
          theme={kNameFieldTheme}
          value={ad}
          onChangeText={onChangeAd}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={focusSoyad}
        />
      </View>
      <View style={sideBySide ? styles.cell : undefined}>
        <TextField
          ref={soyadField}
          label="Soyad"
          accessibilityLabel="Soyad"
          theme={kNameFieldTheme}
          value={soyad}
          onChangeText={onChangeSoyad}
          returnKeyType="done"
        />
      </View>
    </View>
  );
});

interface FormProps {
  state: EditorState;
  actions: SurveyActions;
  /** The form's width; the fields get it less the two 20-pixel margins. */
  width: number;
}

/**
 * Whether the form would draw the same for both states: what it shows of the outbox is
 * the count and the current person's mark, so a send of someone else changes nothing here.
 */
export function sameFormValues(before: EditorState, after: EditorState): boolean {
  if (before === after) return true;
  const person = currentPerson(after);
  const gsm = person?.gsm ?? '';
  return (
    before.people === after.people &&
    before.currentIndex === after.currentIndex &&
    before.ad === after.ad &&
    before.soyad === after.soyad &&
    before.selections === after.selections &&
    before.cityOptions === after.cityOptions &&
    before.unsentGsms.size === after.unsentGsms.size &&
    before.unsentGsms.has(gsm) === after.unsentGsms.has(gsm) &&
    before.refusals[gsm] === after.refusals[gsm]
  );
}

/** The person form: counters, the person card, the names and the answers. */
export function SurveyForm({ state, actions, width }: FormProps) {
  const person = currentPerson(state);
  const total = state.people.length;
  const completed = useMemo(() => completedCount(state.people), [state.people]);
  return (
    <View style={styles.form}>
      <Counters total={total} completed={completed} unsent={state.unsentGsms.size} />
      <PersonCard
        person={person}
        unsent={person !== null && state.unsentGsms.has(person.gsm)}
        refusal={person === null ? undefined : state.refusals[person.gsm]}
        position={`${state.currentIndex + 1}/${total}`}
      />
      <NameFields
        ad={state.ad}
        soyad={state.soyad}
        sideBySide={namesSideBySide(width)}
        onChangeAd={actions.setAd}
        onChangeSoyad={actions.setSoyad}
      />
      <AnswerFields selections={state.selections} cityOptions={state.cityOptions} onChoose={actions.select} />
    </View>
  );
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
 * a 320-wide phone the delete button gets 68 pixels and its label must fit.
 */
const RowButton = memo(function RowButton({ label, icon, share, disabled, onPress }: RowButtonProps) {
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
});

interface ActionRowProps {
  canWalk: boolean;
  isSaving: boolean;
  isDeleting: boolean;
  actions: SurveyActions;
}

/**
 * The buttons under the form: "Önceki", "Atla", "Sil", then "Kaydet ve Sonraki". The
 * editor keeps them under the scrolling form, so on a short screen they stay in view.
 */
export const SurveyActionRow = memo(function SurveyActionRow({ canWalk, isSaving, isDeleting, actions }: ActionRowProps) {
  const { deleteCurrentPerson, saveAndMoveNext } = actions;
  const onDelete = useCallback(() => void deleteCurrentPerson(), [deleteCurrentPerson]);
  const onSave = useCallback(() => void saveAndMoveNext(), [saveAndMoveNext]);
  return (
    <View testID={kSurveyActionsTestId} style={styles.actions}>
      <View style={styles.buttons}>
        <RowButton label="Önceki" icon="arrow-left" share={3} disabled={!canWalk} onPress={actions.moveToPrevious} />
        <RowButton label="Atla" icon="skip-next" share={3} disabled={!canWalk} onPress={actions.skipToNext} />
        <RowButton
          label="Sil"
          icon={isDeleting ? ButtonSpinner : 'delete'}
          share={2}
          disabled={isDeleting || isSaving}
          onPress={onDelete}
        />
      </View>
      <Button
        {...filledButtonLook}
        contentStyle={styles.saveButtonContent}
        labelStyle={styles.saveButtonLabel}
        icon={isSaving ? ButtonSpinner : 'content-save'}
        disabled={isSaving}
        accessibilityLabel="Kaydet ve Sonraki"
        onPress={onSave}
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
  form: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 14, gap: 14 },
  progressTrack: { height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: appTheme.colors.surfaceVariant },
  progressFill: { height: '100%', backgroundColor: appTheme.colors.primary },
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
  actions: { paddingHorizontal: 20, paddingTop: 0, paddingBottom: 16, gap: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
  rowButtonContent: { height: 44 },
  saveButtonContent: { minHeight: 60 },
  saveButtonLabel: { fontSize: 16, lineHeight: 24, fontWeight: '600' },
  hint: { textAlign: 'center', opacity: 0.8 },
});
