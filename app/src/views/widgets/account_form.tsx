import type { ComponentProps, ReactElement, ReactNode } from 'react';
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { HitOutset } from '@/platform/hit_outset';
import { useWindowSize } from '@/platform/window_class';
import { AppStyles } from '@/views/theme/app_styles';
import { formColumn } from '@/views/theme/layout';
import type { AppTheme } from '@/views/theme/themes';
import { headingLevel } from '@/views/widgets/heading_level';
import { LogoTintProvider, navLogo } from '@/views/widgets/nav_logo';
import { PageShell } from '@/views/widgets/page_shell';

type AccountFormProps = {
  title: string;
  action: string;
  onAction: () => void;
  prompt: string;
  link: string;
  onLink: () => void;
  children: ReactNode;
};

/** The frame shared by the sign-in and registration pages: logo, heading, fields, button, link. */
export function AccountForm(props: AccountFormProps): ReactElement {
  const theme = useTheme<AppTheme>();
  const column = formColumn(useWindowSize());
  return (
    <PageShell title={props.title}>
      <ScrollView contentContainerStyle={[styles.body, column]} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <LogoTintProvider value={theme.colors.pageLogoTint}>{navLogo()}</LogoTintProvider>
        </View>
        <Text
          style={[AppStyles.h1TextStyle, styles.heading]}
          accessibilityRole="header"
          {...headingLevel(2)}
        >
          {props.title}
        </Text>
        {props.children}
        <Button
          mode="contained"
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={props.onAction}
        >
          {props.action}
        </Button>
        <View style={styles.linkRow}>
          <Text>{props.prompt}</Text>
          {/* Primary text on the page: darkened on the light theme's white for a 4.5:1 contrast. */}
          {/* A box the 40-high button fills, for its 48-high touch on the web. */}
          <View>
            <HitOutset outset={TEXT_BUTTON_SLOP} onPress={props.onLink} />
            <Button
              mode="text"
              textColor={theme.colors.primaryText}
              hitSlop={TEXT_BUTTON_SLOP}
              onPress={props.onLink}
            >
              {props.link}
            </Button>
          </View>
        </View>
      </ScrollView>
    </PageShell>
  );
}

/** What a field holds, as password managers and the keyboards are told. */
export type AccountFieldKind = 'username' | 'email' | 'current-password' | 'new-password';

/** The platforms' names for each kind: the web's and Android's autofill hint, and iOS's. */
const FIELD_HINTS = {
  username: { autoComplete: 'username', textContentType: 'username' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  'current-password': { autoComplete: 'current-password', textContentType: 'password' },
  'new-password': { autoComplete: 'new-password', textContentType: 'newPassword' },
} as const;

type AccountTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  kind: AccountFieldKind;
  /** Enter (the keyboard's Go key) does what the form's button does. */
  onSubmit: () => void;
  /** Hides the text as "•" and keeps it from being copied or cut. */
  secret?: boolean;
};

/**
 * An outlined account field with its label inside the outline; the label is also its accessible
 * name.
 *
 * Typed text is kept exactly as typed: no capitalisation and no autocorrection. React Native has
 * no switch for smart dashes and quotes, so plain fields get the platform's defaults (iOS decides
 * them itself, Android has no such substitution) and a `secureTextEntry` field gets neither. Copy and cut are kept away from secret fields while paste
 * and select-all stay: iOS and Android already refuse to copy or cut out of a secure field (their
 * edit menus offer only paste and select-all), so the native menu is left visible
 * (`contextMenuHidden` would also hide paste); on the web the input's copy and cut events are
 * cancelled.
 */
export function AccountTextField({
  label,
  value,
  onChangeText,
  kind,
  onSubmit,
  secret = false,
}: AccountTextFieldProps): ReactElement {
  const theme = useTheme<AppTheme>();
  return (
    <TextInput
      mode="outlined"
      // The toolkit draws the label twice (its resting and its focused colour, crossfaded); the
      // field's own name is what a screen reader reads, once.
      label={<NativeText aria-hidden>{label}</NativeText>}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      outlineColor={theme.colors.fieldOutline}
      outlineStyle={styles.outline}
      // The web's e-mail input type would trim what is typed and refuse text selection; there the
      // e-mail keyboard is asked for by the input mode alone (renderEmailInput).
      keyboardType={kind === 'email' && Platform.OS !== 'web' ? 'email-address' : 'default'}
      {...FIELD_HINTS[kind]}
      returnKeyType="go"
      onSubmitEditing={() => onSubmit()}
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry={secret}
      selectTextOnFocus={false}
      contextMenuHidden={false}
      render={secret ? renderSecretInput : kind === 'email' ? renderEmailInput : undefined}
      style={styles.field}
    />
  );
}

type RenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

function renderSecretInput(props: RenderProps): ReactNode {
  return <NativeTextInput {...props} ref={blockCopyOnWeb(props.ref)} />;
}

function renderEmailInput(props: RenderProps): ReactNode {
  return <NativeTextInput {...props} ref={emailKeyboardOnWeb(props.ref)} />;
}

/** Wraps the outlined field's own ref so that, on the web, a phone shows its e-mail keyboard. */
function emailKeyboardOnWeb(fieldRef: RenderProps['ref']) {
  return (node: NativeTextInput | null): (() => void) | undefined => {
    fieldRef(node);
    if (Platform.OS !== 'web' || node === null || typeof HTMLElement === 'undefined') return;
    if (node instanceof HTMLElement) node.setAttribute('inputmode', 'email');
    return () => fieldRef(null);
  };
}

/** Wraps the outlined field's own ref so that, on the web, copy and cut do nothing. */
function blockCopyOnWeb(fieldRef: RenderProps['ref']) {
  return (node: NativeTextInput | null): (() => void) | undefined => {
    fieldRef(node);
    if (Platform.OS !== 'web' || node === null || typeof HTMLElement === 'undefined') return;
    // react-native-web hands out the DOM input itself as the ref.
    if (!(node instanceof HTMLElement)) return;
    const cancel = (event: Event) => event.preventDefault();
    node.addEventListener('copy', cancel);
    node.addEventListener('cut', cancel);
    return () => {
      node.removeEventListener('copy', cancel);
      node.removeEventListener('cut', cancel);
      fieldRef(null);
    };
  };
}

/** The link's text button is 39 high: this much above and below makes its touch 49. */
const TEXT_BUTTON_SLOP = { top: 5, bottom: 5 };

const styles = StyleSheet.create({
  body: { padding: 10 },
  logo: { height: 64, alignSelf: 'stretch', alignItems: 'center' },
  heading: { textAlign: 'center' },
  field: { marginTop: 10 },
  outline: { borderWidth: 1, borderRadius: 4 },
  button: { marginTop: 10, marginHorizontal: 10 },
  buttonContent: { height: 50 },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
});
