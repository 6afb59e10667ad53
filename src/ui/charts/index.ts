export { LineChart, plotScale, type ChartPoint, type LineChartProps } from './lineChart';
