import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation/routes';

export function TreatmentInfoScreen({ route }: NativeStackScreenProps<RootStackParamList, 'treatment-info'>) {
  return <Text>Treatment {route.params.treatmentId}</Text>;
}
