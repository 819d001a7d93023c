// One screen for the three built-in documents. The renderers only ever get our own texts.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Markdown from 'react-native-markdown-display';
import RenderHtml from 'react-native-render-html';

import { useTheme } from '../../context/ThemeContext';
import { RODO_CONFIG } from '../../documents/rodoConfig';
import { DocumentFormat, DocumentKind, extractHtmlBody, formatDocumentText, loadDocument } from '../../services/documentLoader';
import { t } from '../../i18n';
import { getCurrentLanguage } from '../../services/languageService';
import { getAppInfo } from '../../platform/appInfo';
import { ThemeColors } from '../../services/theme';

/**
 * Stands in for a Markdown or plain text document that has nothing to show, including after both
 * load attempts failed. The wait itself is shown by the spinner.
 */
export const LOADING_TEXT = 'Ładowanie dokumentu...';

type Props = { kind: DocumentKind; titleKey: string; errorLog: string; testID: string; showAppInfo?: boolean };

/**
 * One set of text styles for both rich renderers, so a heading looks the same from HTML and from
 * Markdown. The const assertions keep the literal types that React Native's style types ask for.
 */
function typeScale(c: ThemeColors) {
  return {
    heading1: { fontSize: 24, fontWeight: 'bold' as const, color: c.text, marginBottom: 12 },
    heading2: { fontSize: 20, fontWeight: '600' as const, color: c.text, marginTop: 16, marginBottom: 10 },
    heading3: { fontSize: 18, fontWeight: '600' as const, color: c.text, marginTop: 12, marginBottom: 8 },
    paragraph: { fontSize: 16, lineHeight: 24, color: c.text, marginTop: 0, marginBottom: 10 },
    listItem: { fontSize: 16, lineHeight: 24, color: c.text },
    strong: { fontWeight: 'bold' as const },
    em: { fontStyle: 'italic' as const },
  };
}

function AppInfoBlock({ colors }: { colors: ThemeColors }) {
  const info = getAppInfo();
  // An empty or absent platform version falls back to the one in the documents' configuration.
  const version = info.version || RODO_CONFIG.appInfo.wersja;
  // The build number appears only when there is one; otherwise the line holds the version alone.
  const versionLine = info.buildNumber
    ? t('settings.aboutVersionWithBuild', { version, build: info.buildNumber })
    : t('settings.aboutVersionOnly', { version });
  const date = RODO_CONFIG.appInfo.dataAktualizacji;
  // Stays empty without a date, and the line is then left out instead of rendering a label with
  // nothing behind it.
  const lastUpdate = date ? t('settings.aboutLastInfoUpdate', { date }) : '';
  const secondary = colors.textSecondary || colors.text;
  return (
    <View style={[styles.appInfo, { borderBottomColor: colors.border }]} testID="about-app-info">
      <Text style={[styles.appName, { color: colors.text }]}>{info.name || 'Tamrix'}</Text>
      <Text style={{ color: secondary }}>{t('settings.aboutDescription')}</Text>
      <Text style={[styles.small, { color: secondary }]}>{versionLine}</Text>
      {lastUpdate ? <Text style={[styles.small, { color: secondary }]}>{lastUpdate}</Text> : null}
    </View>
  );
}

export function DocumentScreen({ kind, titleKey, errorLog, testID, showAppInfo }: Props) {
  const { theme } = useTheme();
  const c = theme.colors;
  const navigation = useNavigation();
  const [content, setContent] = useState('');
  // Starting as 'text' matters after two failures: neither setter has run, so body takes the plain
  // text branch and its empty content turns into LOADING_TEXT.
  const [format, setFormat] = useState<DocumentFormat>('text');
  const [loading, setLoading] = useState(true);

  // Once per opening: neither a return to the screen nor a language change reloads it.
  useEffect(() => {
    // Belongs to one run of the effect. When the kind changes or the screen closes, the cleanup
    // clears this run's flag and its pending result is dropped.
    let open = true;
    (async () => {
      const attempt = async () => {
        // The language is read inside the attempt, so the retry asks for it again. A failure of
        // either call reaches the same catch.
        const doc = await loadDocument(kind, await getCurrentLanguage());
        // Must come after the await and before the setters, since the screen may have closed
        // meanwhile.
        if (!open) return;
        setContent(doc.content);
        setFormat(doc.format);
      };
      try {
        await attempt();
      } catch (error) {
        // Only the first failure is logged; the second leaves the empty text as its sign.
        console.error(errorLog, error);
        try {
          await attempt();
        } catch {
          // the empty text shows the loading line
        }
      }
      // Reached after a success and after a second failure alike, so the spinner doesn't outlast
      // the retry.
      if (open) setLoading(false);
    })();
    return () => {
      // Doesn't cancel the load, it only makes its result ignored.
      open = false;
    };
  }, [kind, errorLog]);

  // Rebuilt only when the colors object changes. htmlStyles depends on scale, so the HTML renderer
  // gets the same styles object across other renders.
  const scale = useMemo(() => typeScale(c), [c]);
  const htmlStyles = useMemo(
    () => ({
      h1: scale.heading1,
      h2: scale.heading2,
      h3: scale.heading3,
      p: scale.paragraph,
      li: scale.listItem,
      strong: scale.strong,
      b: scale.strong,
      em: scale.em,
      i: scale.em,
    }),
    [scale],
  );

  // Picks the renderer by the format that came with the document, not by its kind.
  const body = () => {
    if (format === 'html') {
      return (
        <RenderHtml
          contentWidth={400}
          source={{ html: extractHtmlBody(content) }}
          tagsStyles={htmlStyles}
          baseStyle={{ color: c.text }}
        />
      );
    }
    // The Markdown renderer names list items list_item, so the scale's listItem is passed a second
    // time under that key.
    if (format === 'markdown') {
      if (!content) return <Text style={[styles.plain, { color: c.text }]}>{LOADING_TEXT}</Text>;
      return (
        <Markdown
          style={{
            body: { color: c.text },
            bullet_list: { marginBottom: 10 },
            ...scale,
            list_item: scale.listItem,
            hr: { backgroundColor: c.border, height: 1, marginVertical: 12 },
          }}
        >
          {content}
        </Markdown>
      );
    }
    if (format === 'text') {
      // The fallback is chosen after tidying, so content that is reduced to nothing also shows the
      // loading line.
      const text = formatDocumentText(content);
      return (
        <Text selectable style={[styles.plain, { color: c.text }]}>
          {text || LOADING_TEXT}
        </Text>
      );
    }
    return null;
  };

  // The header stands outside the loading branch, so the user can go back while the document is
  // still loading. AppInfoBlock sits inside it and appears together with the text.
  return (
    <View style={[styles.container, { backgroundColor: c.background }]} testID={testID}>
      <View style={[styles.header, { borderBottomColor: c.border }]}>
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
          <Text style={{ color: c.primary, fontSize: 16 }}>{`← ${t('common.back')}`}</Text>
        </Pressable>
        <Text style={[styles.title, { color: c.text }]} numberOfLines={1}>
          {t(titleKey)}
        </Text>
      </View>
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={c.primary} />
        </View>
      ) : (
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll}>
          <View style={[styles.card, { backgroundColor: c.surface }]}>
            {showAppInfo ? <AppInfoBlock colors={c} /> : null}
            {body()}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * plain repeats the paragraph size of typeScale, 16 on a line height of 24, so plain text matches
 * the rich formats. The flexible title takes the width left by the back link and is cut to one
 * line.
 */
const styles = StyleSheet.create({
  container: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 1 },
  back: { paddingRight: 12, paddingVertical: 4 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16 },
  card: { borderRadius: 12, padding: 16 },
  plain: { fontSize: 16, lineHeight: 24 },
  appInfo: { borderBottomWidth: 1, paddingBottom: 12, marginBottom: 12 },
  appName: { fontSize: 28, fontWeight: 'bold' },
  small: { fontSize: 14 },
});
