import { StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { Card } from './Card';
import { colors, textSize } from './theme';

/** A card that tells the user something still to do, with the button that does it when given. */
export function NoticeCard({
  text,
  action,
  testID,
}: {
  text: string;
  action?: { label: string; onPress: () => void; disabled?: boolean };
  testID?: string;
}) {
  return (
    <Card style={styles.card}>
      <Text style={styles.text} testID={testID}>
        {text}
      </Text>
      {action ? (
        <Button
          label={action.label}
          variant="outlined"
          disabled={action.disabled}
          onPress={action.onPress}
          testID={testID && `${testID}-action`}
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.warningBackground, borderColor: colors.warning },
  text: { color: colors.warning, fontSize: textSize.body },
});
