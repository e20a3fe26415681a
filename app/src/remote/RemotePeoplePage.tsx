/*
 * Shows the people held on the organisation's server as one of four bodies: loading, error, empty,
 * or a scrolling list of cards. State and work come from `useRemotePeople`; the components here
 * turn its values into props and pass taps, scroll events and layout sizes back to it. A tap on a
 * card returns the same person object to the page, which forwards it to the hook's edit or delete
 * call. A question raised by the hook is shown in a dialog, and the answer goes back the same way.
 */
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text, Tooltip } from 'react-native-paper';

import { ButtonSpinner } from '../ui/ButtonSpinner';
import { ConfirmationDialog } from '../ui/ConfirmationDialog';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { SectionScreen } from '../ui/SectionScreen';
import { appTheme, filledButtonLook, kBrandRed } from '../ui/theme';
import type { RemotePersonRecord } from './directoryClient';
import { useRemotePeople } from './useRemotePeople';

/**
 * This label and the next serve both as tooltip title and as accessibility label, so the visible
 * hint and the spoken name stay the same.
 */
const kSyncLabel = 'SQLite <-> API Sync';
const kReloadLabel = 'Yenile';

/**
 * Page background and chip fill share this colour, so a chip looks like the page showing through
 * its white card; changing it moves both.
 */
const kLightBlue = '#EAF3FB';
const kLightBlueBorder = '#C5DCF0';
const kBadgeBlue = '#D6E7F7';
const kDeleteTint = '#FDECEC';

function InfoChip({ text }: { text: string }) {
  return (
    <View style={styles.chip}>
      <Text variant="labelMedium" style={styles.chipText}>
        {text}
      </Text>
    </View>
  );
}

type PersonCardProps = {
  person: RemotePersonRecord;
  /**
   * One-based: the list passes index + 1, so the first row shows 1. It is a place in the list, not
   * an identifier of the person.
   */
  position: number;
  /**
   * Concerns this person alone and swaps the delete icon for a spinner, whereas `syncing` has the
   * same value for all cards.
   */
  busy: boolean;
  syncing: boolean;
  onEdit: (person: RemotePersonRecord) => void;
  onDelete: (person: RemotePersonRecord) => void;
};

function PersonCard({ person, position, busy, syncing, onEdit, onDelete }: PersonCardProps) {
  // Either flag locks both buttons. With one person busy just that card is locked; during a sync
  // all of them are, but without spinners in the cards.
  const disabled = busy || syncing;
  // Missing answers arrive as the text "-", so the chips need no null handling: a person without a
  // usable age range shows "Yaş: -".
  return (
    <Card mode="outlined" style={styles.card} contentStyle={styles.cardContent}>
      <View style={styles.cardHeader}>
        <View style={styles.badge}>
          <Text variant="labelLarge" style={styles.badgeText}>
            {position}
          </Text>
        </View>
        <View style={styles.cardTitle}>
          <Text variant="titleMedium" style={styles.name}>
            {person.fullName}
          </Text>
          <Text variant="bodyMedium" style={styles.phone}>
            {'Telefon: ' + person.gsm}
          </Text>
        </View>
      </View>
      <View style={styles.chips}>
        <InfoChip text={'Cinsiyet: ' + person.cinsiyet} />
        <InfoChip text={'Yaş: ' + person.yasAraligi} />
        <InfoChip text={'Siyasi: ' + person.siyasiDurumu} />
      </View>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon="pencil-outline"
          style={styles.button}
          textColor={appTheme.colors.primary}
          accessibilityLabel="Düzenle"
          disabled={disabled}
          onPress={() => onEdit(person)}
        >
          Düzenle
        </Button>
        <Button
          mode="contained-tonal"
          icon={
            busy
              ? ({ size }) => <ButtonSpinner size={size} color={kBrandRed} label="Siliniyor" />
              : 'delete-outline'
          }
          style={styles.button}
          buttonColor={kDeleteTint}
          textColor={kBrandRed}
          accessibilityLabel="Sil"
          disabled={disabled}
          onPress={() => onDelete(person)}
        >
          Sil
        </Button>
      </View>
    </Card>
  );
}

function SummaryCard({ total, shown }: { total: number; shown: number }) {
  // In a style array the later entry wins: the row layout and gap 8 of `chips` replace the gap 12
  // of `cardContent`, whose padding of 14 stays.
  return (
    <Card mode="outlined" style={styles.card} contentStyle={[styles.cardContent, styles.chips]}>
      <InfoChip text={'Toplam: ' + total} />
      <InfoChip text={'Gösterilen: ' + shown} />
      <InfoChip text="Sıralama: A-Z" />
    </Card>
  );
}

/** The people on the organisation's server, revealed ten at a time as the member scrolls. */
export function RemotePeoplePage() {
  const page = useRemotePeople();
  // Work on a single person does not lock the toolbar; it locks that person's card through
  // `isPersonBusy`.
  const actionsDisabled = page.isLoading || page.isSyncing;

  // The icon slot takes a name or a render function; the function receives the colour Paper chose
  // for the button, so the spinner matches its disabled look.
  const actions = (
    <>
      <Tooltip title={kSyncLabel}>
        <Appbar.Action
          icon={
            page.isSyncing
              ? ({ color }) => <ButtonSpinner color={color} label="Eşitleniyor" />
              : 'sync'
          }
          accessibilityLabel={kSyncLabel}
          disabled={actionsDisabled}
          onPress={() => void page.syncLocalAndRemote()}
        />
      </Tooltip>
      <Tooltip title={kReloadLabel}>
        <Appbar.Action
          icon="refresh"
          accessibilityLabel={kReloadLabel}
          disabled={actionsDisabled}
          onPress={() => void page.fetchRemotePeople()}
        />
      </Tooltip>
    </>
  );

  let body;
  // The order of the branches matters: loading hides an earlier error, and an error is tested
  // before the empty list, so a failed load without people is not reported as "no people found".
  if (page.isLoading) {
    body = (
      <View style={styles.centered}>
        <LoadingSpinner label="Kişiler yükleniyor" />
      </View>
    );
  } else if (page.errorMessage !== null) {
    body = (
      <View style={styles.centered}>
        <Text variant="bodyLarge" style={styles.centeredText}>
          {page.errorMessage}
        </Text>
        <Button {...filledButtonLook} icon="reload" onPress={() => void page.fetchRemotePeople()}>
          Tekrar Dene
        </Button>
      </View>
    );
  } else if (page.people.length === 0) {
    body = (
      <View style={styles.centered}>
        <Text variant="bodyLarge" style={styles.centeredText}>
          Henüz kişi bulunamadı.
        </Text>
      </View>
    );
  } else {
    // Rows are keyed by position, so after a removal a row may receive another person; that works
    // because `PersonCard` keeps no state of its own. The slice limits what is drawn, while the
    // summary counts the full list. `refreshing` stays false because progress is shown by the
    // loading body, which replaces the list.
    body = (
      <FlatList
        testID="remote-people-list"
        data={page.people.slice(0, page.visibleCount)}
        keyExtractor={(_person, index) => String(index)}
        ListHeaderComponent={<SummaryCard total={page.people.length} shown={page.visibleCount} />}
        renderItem={({ item, index }) => (
          <PersonCard
            person={item}
            position={index + 1}
            busy={page.isPersonBusy(item)}
            syncing={page.isSyncing}
            onEdit={(person) => void page.openPersonInSurveyEditor(person)}
            onDelete={(person) => void page.deleteRemotePerson(person)}
          />
        )}
        contentContainerStyle={styles.listContent}
        onScroll={page.onScrollEvent}
        scrollEventThrottle={16}
        onLayout={page.onListLayout}
        onContentSizeChange={page.onListContentSizeChange}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void page.fetchRemotePeople()} />}
      />
    );
  }

  // The dialog sits beside the body, not inside a branch, so a pending question stays on screen
  // when the body changes.
  return (
    <SectionScreen section="remotePeople" title="Eklenmiş Kişiler" actions={actions} scrolled={page.scrolled}>
      <View style={styles.body}>{body}</View>
      <ConfirmationDialog confirmation={page.deleteQuestion} onAnswer={page.answerDeleteQuestion} testID="delete-question" />
    </SectionScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: kLightBlue },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centeredText: { textAlign: 'center' },
  listContent: { padding: 12, gap: 12, width: '100%', maxWidth: 760, alignSelf: 'center' },
  card: { backgroundColor: '#FFFFFF', borderColor: kLightBlueBorder, borderRadius: 16 },
  cardContent: { padding: 14, gap: 12 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 8,
    backgroundColor: kBadgeBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontWeight: '700' },
  cardTitle: { flex: 1, gap: 2 },
  name: { fontSize: 18, fontWeight: '700' },
  phone: { color: appTheme.colors.onSurfaceVariant },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: kLightBlueBorder,
    backgroundColor: kLightBlue,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipText: { color: appTheme.colors.onSurface },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, borderRadius: 12 },
  // White, so that the brand-red text button keeps its contrast.
});
