package ir.quorvel.school;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
