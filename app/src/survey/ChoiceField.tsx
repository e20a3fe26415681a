import { memo, useCallback, useId, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type Role,
  type ViewStyle,
  type View as NativeView,
} from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { toTurkishLower } from '../ui/turkishText';

export interface ChoiceEntry {
  readonly value: string;
  readonly label: string;
}

interface Props {
  label: string;
  entries: readonly ChoiceEntry[];
  /** The chosen value; the field shows empty when no entry has it. */
  value: string | null;
  onChange: (value: string) => void;
  disabled?: boolean;
}

type KeyEvent = { nativeEvent: { key: string }; preventDefault?: () => void };

// The web build knows these; React Native's types do not list them.
const kListboxRole = 'listbox' as Role;
const keyHandler = (onKeyDown: (event: KeyEvent) => void) => ({ onKeyDown }) as object;
const controls = (id: string | undefined) => ({ 'aria-controls': id }) as object;
// The field's own outline shows the focus; the browser's ring would sit on top of it.
const kNoFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;

// As Paper's outlined text field: 56 high, the outline 6 below the top, where the label sits.
const kFieldHeight = 50;
const kFieldTop = 6;
const kMenuMaxHeight = 360;

/** Focus moves only on the web; native views have no focus of their own. */
function focusView(view: NativeView | null | undefined): void {
  if (Platform.OS === 'web') (view as unknown as { focus?: () => void } | null)?.focus?.();
}

/**
 * An outlined single-choice field: the label, the chosen entry and an arrow;
 * a press opens a menu of the entries under it. It is a combobox named by its
 * label, so a screen reader says which question it answers and what is chosen.
 * On the web the keyboard works as in a select: Enter, Space or the arrows open
 * it, the arrows, Home and End move through the entries, a letter jumps to the
 * next entry that begins with it, Escape closes it.
 */
export const ChoiceField = memo(function ChoiceField({ label, entries, value, onChange, disabled = false }: Props) {
  const theme = useTheme();
  const { height: windowHeight } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const [width, setWidth] = useState(0);
  const listboxId = useId();
  const fieldView = useRef<NativeView>(null);
  const optionViews = useRef<(NativeView | null)[]>([]);
  const inactive = disabled || entries.length === 0;
  const chosen = entries.find((entry) => entry.value === value) ?? null;

  const openMenu = useCallback(() => {
    if (!inactive) setOpen(true);
  }, [inactive]);
  // The menu is mounted only while open, so it costs nothing while the form is
  // redrawn; closing hands the focus back to the field.
  const closeMenu = useCallback(() => {
    setOpen(false);
    focusView(fieldView.current);
  }, []);
  const choose = useCallback(
    (entry: ChoiceEntry) => {
      closeMenu();
      onChange(entry.value);
    },
    [closeMenu, onChange],
  );

  const onFieldKeyDown = useCallback(
    (event: KeyEvent) => {
      if ([' ', 'ArrowDown', 'ArrowUp'].includes(event.nativeEvent.key)) {
        event.preventDefault?.();
        openMenu();
      }
    },
    [openMenu],
  );

  const onOptionKeyDown = useCallback(
    (index: number, event: KeyEvent) => {
      const { key } = event.nativeEvent;
      const last = entries.length - 1;
      let target: number | null = null;
      if (key === 'ArrowDown') target = Math.min(last, index + 1);
      else if (key === 'ArrowUp') target = Math.max(0, index - 1);
      else if (key === 'Home') target = 0;
      else if (key === 'End') target = last;
      else if (key === ' ') {
        event.preventDefault?.();
        choose(entries[index]);
        return;
      } else if (key === 'Tab') {
        closeMenu();
        return;
      } else if (key.length === 1) {
        const letter = toTurkishLower(key);
        const order = [...entries.keys()].map((offset) => (index + 1 + offset) % entries.length);
        target = order.find((at) => toTurkishLower(entries[at].label).startsWith(letter)) ?? null;
      }
      if (target !== null) {
        event.preventDefault?.();
        focusView(optionViews.current[target]);
      }
    },
    [choose, closeMenu, entries],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);

  const active = (open || focused) && !inactive;
  const outlineColor = inactive ? theme.colors.surfaceDisabled : active ? theme.colors.primary : theme.colors.outline;
  const textColor = inactive ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  const labelColor = inactive ? theme.colors.onSurfaceDisabled : active ? theme.colors.primary : theme.colors.onSurfaceVariant;

  const field = (
    <Pressable
      ref={fieldView}
      role="combobox"
      accessibilityLabel={label}
      aria-expanded={open}
      {...controls(open ? listboxId : undefined)}
      accessibilityState={{ disabled: inactive, expanded: open }}
      disabled={inactive}
      onPress={openMenu}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...keyHandler(onFieldKeyDown)}
      onLayout={onLayout}
      style={[styles.field, kNoFocusRing, { borderColor: outlineColor, borderWidth: active ? 1.5 : 1 }]}
    >
      {chosen !== null && (
        <Text aria-hidden style={[styles.floatingLabel, { color: labelColor }]} numberOfLines={1}>
          {label}
        </Text>
      )}
      <Text
        style={[styles.value, { color: chosen === null ? labelColor : textColor }]}
        numberOfLines={1}
        aria-hidden={chosen === null}
      >
        {chosen?.label ?? label}
      </Text>
      <View aria-hidden style={styles.arrow}>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={labelColor} />
      </View>
    </Pressable>
  );

  // The first focusable option takes the focus when the menu opens: the chosen one, else the first.
  const focusIndex = Math.max(0, entries.findIndex((entry) => entry.value === chosen?.value));

  return (
    <View>
      {field}
      {open && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Menu
            visible
            onDismiss={closeMenu}
            anchor={<View style={styles.anchor} />}
            anchorPosition="bottom"
            overlayAccessibilityLabel="Seçimi kapat"
            style={{ width }}
            contentStyle={styles.menu}
          >
            <ScrollView
              nativeID={listboxId}
              role={kListboxRole}
              accessibilityLabel={label}
              style={{ maxHeight: Math.min(kMenuMaxHeight, windowHeight * 0.5) }}
              keyboardShouldPersistTaps="handled"
            >
              {entries.map((entry, index) => {
                const selected = entry.value === chosen?.value;
                return (
                  <TouchableRipple
                    key={entry.value}
                    ref={(view: NativeView | null) => {
                      optionViews.current[index] = view;
                    }}
                    role="option"
                    accessibilityLabel={entry.label}
                    aria-selected={selected}
                    accessibilityState={{ selected }}
                    tabIndex={index === focusIndex ? 0 : -1}
                    onPress={() => choose(entry)}
                    {...keyHandler((event) => onOptionKeyDown(index, event))}
                    style={[styles.option, selected && { backgroundColor: theme.colors.secondaryContainer }]}
                  >
                    <Text
                      variant="bodyLarge"
                      numberOfLines={2}
                      style={{ color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface }}
                    >
                      {entry.label}
                    </Text>
                  </TouchableRipple>
                );
              })}
            </ScrollView>
          </Menu>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  field: {
    marginTop: kFieldTop,
    height: kFieldHeight,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    // Lined up with the text fields; the arrow's side is kept narrow for half-width fields.
    paddingLeft: 16,
    paddingRight: 36,
  },
  floatingLabel: {
    position: 'absolute',
    top: -9,
    left: 12,
    paddingHorizontal: 4,
    backgroundColor: '#FFFFFF',
    fontSize: 12,
    lineHeight: 16,
    maxWidth: '90%',
  },
  value: { fontSize: 16, lineHeight: 24 },
  arrow: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
  anchor: { width: '100%', height: kFieldTop + kFieldHeight },
  menu: { paddingVertical: 4 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
});
