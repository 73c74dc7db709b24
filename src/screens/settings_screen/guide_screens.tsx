/*
 * Renders two help pages, the usage guide and the Labs rules, from one shared layout: a coloured
 * header, a stack of foldable cards and a closing button. The pages differ in their texts, colours
 * and the list they pass down; GuideCards turns that list into cards and numbers them. Both
 * closing buttons only pop the page from the navigator, so leaving stores no trace of what was
 * read or accepted.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, bookOutline, checkmarkCircle, hammerOutline } from 'ionicons/icons';
import { AppThemeColors } from '../../views/app_theme';
import { AnimatedEntrance } from '../../views/animated_entrance';
import { useNavigator } from '../../views/navigator';
import { PremiumPillButton } from '../../views/premium_pill_button';
import { InfoPage } from '../../views/info_page';
import { InteractiveGuideCard } from './interactive_guide_card';
import { LABS_RULES, USAGE_GUIDE_STEPS, entryLabel, type GuideEntry } from './guide_entries';
import { SETTINGS_COLORS } from './settings_colors';

const WHITE = AppThemeColors.surfaceLight;

function GuideHeader({
  icon,
  title,
  text,
  background,
}: {
  icon: string;
  title: string;
  text: string;
  /**
   * A full CSS background value, since both callers pass a gradient and not a single colour.
   */
  background: string;
}) {
  // The icon is hidden from screen readers because the title beside it carries the meaning.
  return (
    <div className="kv-info-header" style={{ background }}>
      <span className="kv-info-header__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <div>
        <h2 className="kv-info-header__title">{title}</h2>
        <p className="kv-info-header__text">{text}</p>
      </div>
    </div>
  );
}

/** The numbered cards, entering one after another. */
function GuideCards({
  entries,
  word,
}: {
  entries: readonly GuideEntry[];
  /**
   * Picks the label's word only; the number comes from each entry's position.
   */
  word: 'Étape' | 'Règle';
}) {
  // The index does two jobs: it gives AnimatedEntrance the card's place and entryLabel() the
  // number to show. The title is the key, so a card keeps its folded state if entries move, and
  // two equal titles in one list would clash.
  return (
    <div className="kv-info-stack">
      {entries.map((entry, index) => (
        <AnimatedEntrance key={entry.title} index={index}>
          <InteractiveGuideCard
            icon={entry.icon}
            color={entry.accent}
            tag={entryLabel(word, index)}
            title={entry.title}
            body={entry.body}
          />
        </AnimatedEntrance>
      ))}
    </div>
  );
}

/** "Guide d’utilisation": the five steps of a quick start. */
export function UsageGuideScreen() {
  const navigator = useNavigator();
  return (
    <InfoPage title="Guide d’utilisation" withBack className="kv-usage-guide">
      <GuideHeader
        icon={bookOutline}
        title="Guide de prise en main rapide"
        text="Tout ce qu’il faut savoir pour maîtriser ton espace élève Kelvora sur mobile et tablette."
        background={`linear-gradient(135deg, ${AppThemeColors.brandGreen}, ${AppThemeColors.deepBlue} 60%, ${AppThemeColors.navy})`}
      />
      <GuideCards entries={USAGE_GUIDE_STEPS} word="Étape" />
      <div className="kv-info-closing">
        <PremiumPillButton
          label="Retour aux réglages"
          icon={arrowBack}
          onTap={() => void navigator.pop()}
          gradientColors={[AppThemeColors.brandGreen, SETTINGS_COLORS.guideGreenEnd]}
          accentColor={WHITE}
        />
      </div>
    </InfoPage>
  );
}

/** "Règles des Labs": the five rules of the Labs charter. Confirming records nothing. */
export function LabsRulesScreen() {
  // The closing button calls pop() with `void` because its result isn't awaited; « J’ai compris
  // les règles » has no effect other than going back.
  const navigator = useNavigator();
  return (
    <InfoPage title="Règles des Labs" withBack className="kv-labs-rules">
      <GuideHeader
        icon={hammerOutline}
        title="Charte d’utilisation Kelvora Labs"
        text="Ces 5 règles protègent ton travail personnel, la confidentialité de tes cahiers et la justesse des corrections."
        background={`linear-gradient(135deg, ${AppThemeColors.navy}, ${AppThemeColors.deepBlue})`}
      />
      <GuideCards entries={LABS_RULES} word="Règle" />
      <div className="kv-info-closing">
        <PremiumPillButton
          label="J’ai compris les règles"
          icon={checkmarkCircle}
          onTap={() => void navigator.pop()}
          gradientColors={[AppThemeColors.navy, AppThemeColors.deepBlue]}
          accentColor={AppThemeColors.gold}
        />
      </div>
    </InfoPage>
  );
}
