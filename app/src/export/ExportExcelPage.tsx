/*
 * Draws the export screen from the state that one hook, useExportExcel, returns: the start button,
 * a progress bar, the figures of the last run and a summary card. No export work or counting
 * happens here; pressing the button calls page.exportToExcel, and the page redraws as the hook's
 * values change. SummaryCard chooses its body by the kind of the summary state and passes a ready
 * summary to SummaryFigures, which splits it into two plain figures and two lists of bars. The
 * total goes along with each list, because a bar's width is a share of it.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { ButtonSpinner } from '../ui/ButtonSpinner';
import { CountProgress } from '../ui/CountProgress';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { SectionScreen } from '../ui/SectionScreen';
import { appStyles, appTheme, filledButtonLook } from '../ui/theme';
import { PersistenceNotice } from './PersistenceNotice';
import { kUnansweredLabel, type PeopleSummary, type SummaryCount } from './summary';
import { type SummaryState, useExportExcel } from './useExportExcel';

/**
 * Also colours the chart icon in the summary card's title, so a change here reaches further than
 * the stance bars.
 */
const kStanceColor = appTheme.colors.primary;
const kAgeColor = appTheme.colors.tertiary;
/**
 * Shared by both charts: CountBars picks it by label in place of the colour it was given, so the
 * unanswered row looks the same in each.
 */
const kUnansweredColor = appTheme.colors.outline;

/** The spreadsheet export: every local person into the template, then the share sheet; and a summary. */
export function ExportExcelPage() {
  // isExporting and progress are used independently: the first disables the button and swaps its
  // icon for a spinner, the second shows the bar whenever it is not null. The page can therefore
  // be busy without a bar, as long as progress is still null.
  const page = useExportExcel();

  return (
    <SectionScreen section="exportExcel" title="Excel Export">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <PersistenceNotice />
          <Card mode="elevated" style={appStyles.card}>
            <View style={styles.startCard}>
              <Text style={styles.heading} accessibilityRole="header">
                Tüm kayıtları Excel dosyasına aktar.
              </Text>
              <Text variant="bodyMedium">Şablon dosya kullanılır ve dosya paylaşım ekranı açılır.</Text>
              <Button
                {...filledButtonLook}
                style={[filledButtonLook.style, styles.startButton]}
                icon={({ color }) =>
                  page.isExporting ? (
                    <ButtonSpinner color={color} label="Dışa aktarılıyor" />
                  ) : (
                    <Icon source="table" size={18} color={color} />
                  )
                }
                disabled={page.isExporting}
                onPress={page.exportToExcel}
              >
                Excel Export Başlat
              </Button>
              {page.progress !== null && (
                <CountProgress label="Kişiler yazılıyor" done={page.progress.done} total={page.progress.total} testID="export-progress" />
              )}
            </View>
          </Card>
          <Card mode="elevated" style={appStyles.card}>
            <View style={styles.resultCard}>
              <Text variant="bodyLarge">{'Son export kayıt sayısı: ' + page.lastExportCount}</Text>
              <Text variant="bodyLarge">{'Son dosya: ' + page.lastFileName}</Text>
            </View>
          </Card>
          <SummaryCard state={page.summary} />
        </View>
      </ScrollView>
    </SectionScreen>
  );
}

/**
 * The title stays in place while the body below it depends on state.kind. Checking kind first is
 * also what lets TypeScript allow state.message and state.summary, which belong to different
 * variants of the union. A new kind needs a line of its own here, or the card would show the title
 * alone.
 */
function SummaryCard({ state }: { state: SummaryState }) {
  return (
    <Card mode="elevated" style={appStyles.card}>
      <View style={styles.summaryCard}>
        <View style={styles.summaryTitle}>
          <View aria-hidden>
            <Icon source="chart-bar" size={22} color={kStanceColor} />
          </View>
          <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
            Özet
          </Text>
        </View>
        {state.kind === 'loading' && <LoadingSpinner size={24} label="Özet yükleniyor" />}
        {state.kind === 'failed' && (
          <Text variant="bodyMedium" style={styles.error}>
            {'Özet okunamadı: ' + state.message}
          </Text>
        )}
        {state.kind === 'ready' && <SummaryFigures summary={state.summary} />}
      </View>
    </Card>
  );
}

/**
 * Both charts are measured against the number of people, not against their own longest row.
 * summarizePeople counts a person once per question, under a known label or as unanswered, so the
 * rows of a chart add up to the total: with 4 people, 3 under one stance and 1 unanswered, the
 * bars are 75% and 25% wide.
 */
function SummaryFigures({ summary }: { summary: PeopleSummary }) {
  return (
    <>
      <View style={styles.figures}>
        <Figure label="Kişi" value={summary.total} />
        <Figure label="Tamamlanan" value={summary.complete} />
      </View>
      <CountBars title="Siyasi Durum" counts={summary.bySiyasiDurumu} total={summary.total} color={kStanceColor} />
      <CountBars title="Yaş Aralığı" counts={summary.byYasAraligi} total={summary.total} color={kAgeColor} />
    </>
  );
}

/**
 * The inner testID is the same for the counts in the bars too, so a test has to find the outer
 * view by its label first and then look for the count inside it.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.figure} testID={`summary-${label}`}>
      <Text variant="headlineMedium" style={styles.figureValue} testID="summary-count">
        {value}
      </Text>
      <Text variant="bodyMedium">{label}</Text>
    </View>
  );
}

/**
 * `total` is the number of people in the whole summary and the base for the bar widths. Labels in
 * `counts` must differ from each other, because each serves as the React key of its row.
 */
type CountBarsProps = { title: string; counts: SummaryCount[]; total: number; color: string };

/**
 * Rows appear in the order of `counts`, without sorting, and a label with no people keeps its row
 * with an empty bar. The width is 100 * count / total, so 3 of 4 people give 75%; a total of 0 is
 * handled apart, since 0 / 0 would produce the invalid width "NaN%".
 */
function CountBars({ title, counts, total, color }: CountBarsProps) {
  return (
    <View style={styles.bars} testID={`summary-${title}`}>
      <Text variant="titleSmall" style={styles.bold} accessibilityRole="header">
        {title}
      </Text>
      {counts.map(({ label, count }) => (
        <View key={label} style={styles.bar} testID={`summary-${label}`}>
          <View style={styles.barLabels}>
            <Text variant="bodyMedium" style={styles.barLabel}>
              {label}
            </Text>
            <Text variant="labelLarge" testID="summary-count">
              {count}
            </Text>
          </View>
          {/* The bar repeats the count beside it, so assistive technology skips it. */}
          <View style={styles.barTrack} aria-hidden>
            <View
              style={[
                styles.barFill,
                {
                  width: `${total === 0 ? 0 : (100 * count) / total}%`,
                  backgroundColor: label === kUnansweredLabel ? kUnansweredColor : color,
                },
              ]}
            />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The column fills the screen up to a width of 760 and is centred by `scroll` beyond that.
 * barTrack needs its fixed height because barFill takes 100% of it, and its hidden overflow keeps
 * the fill within the rounded ends.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 760, gap: 14 },
  startCard: { padding: 20, gap: 10, alignItems: 'stretch' },
  heading: { fontSize: 18, fontWeight: 'bold' },
  startButton: { marginTop: 6 },
  resultCard: { padding: 16, gap: 6 },
  summaryCard: { padding: 16, gap: 14 },
  summaryTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: 'bold' },
  error: { color: appTheme.colors.error },
  figures: { flexDirection: 'row', gap: 12 },
  figure: { flex: 1, padding: 12, borderRadius: 14, backgroundColor: appTheme.colors.surface },
  figureValue: { fontWeight: 'bold', color: appTheme.colors.primary },
  bars: { gap: 8 },
  bar: { gap: 4 },
  barLabels: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  barLabel: { flex: 1 },
  barTrack: { height: 10, borderRadius: 5, overflow: 'hidden', backgroundColor: appTheme.colors.surfaceVariant },
  barFill: { height: '100%', borderRadius: 5 },
});
