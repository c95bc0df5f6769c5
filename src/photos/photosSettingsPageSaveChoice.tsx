import { Save } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { readSaveDontAsk, writeSaveDontAsk } from '../media/saving/saveDontAsk';
import { NolvaFoldCard } from '../ui/foldCard';
import { SettingsSwitch } from './photosSettingsPageRows';

/**
 * Whether saving to the phone asks where to save each time: the preference "don't ask", shown
 * inverted. Until the preference is read the switch shows on and cannot be moved.
 */
export function SaveChoiceCard({ foldKey }: { foldKey: string }): ReactElement {
  const [ask, setAsk] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    void readSaveDontAsk().then((dontAsk) => {
      if (shown) setAsk(!dontAsk);
    });
    return () => {
      shown = false;
    };
  }, []);

  const choose = (value: boolean) => {
    setAsk(value);
    void writeSaveDontAsk(!value);
  };
  const asks = ask ?? true;
  return (
    <NolvaFoldCard
      foldKey={foldKey}
      icon={Save}
      title="Saving to phone"
      summary={asks ? 'Asks each time' : 'Straight to Download/NolvaSuite'}
      body={
        <SettingsSwitch
          title="Ask where to save"
          subtitle={
            asks
              ? 'Each save asks: Download/NolvaSuite, or a place you choose for that file.'
              : 'Everything goes straight to Download/NolvaSuite.'
          }
          on={asks}
          enabled={ask !== null}
          onChange={choose}
        />
      }
    />
  );
}
