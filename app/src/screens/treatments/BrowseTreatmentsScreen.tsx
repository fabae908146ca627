import { Text } from 'react-native-paper';

export function BrowseTreatmentsScreen() {
  return <Text>Browse Treatments</Text>;
}
