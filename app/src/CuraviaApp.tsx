import { Text, View } from 'react-native';

export default function CuraviaApp() {
  return (
    <View>
      <Text>Curavia Global</Text>
    </View>
  );
}
